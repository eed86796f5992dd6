import type { CompiledModel, LiteRt } from '@litertjs/core';
import { errorMessage } from '../../core/errors';
import type { LoadRequest } from '../shared/classifier_protocol';
import { parseLabels, type OutputDequantization } from './labels';
import type { ElementType } from './runtime_heap';
import { readTfliteModel, type TfliteModelInfo } from './tflite_model';
import type { InputEncoding } from './yuv_preprocess';

/** A model the runtime compiled, checked to be an image classifier of its labels: what the engine runs. */
export interface LoadedModel {
  readonly liteRt: LiteRt;
  readonly compiled: CompiledModel;
  readonly labels: readonly string[];
  readonly shape: number[];
  readonly inputType: ElementType;
  readonly inputWidth: number;
  readonly inputHeight: number;
  readonly encoding: InputEncoding;
  readonly outputType: ElementType;
  readonly dequantization: OutputDequantization;
}

/**
 * Compiles the model's bytes with the runtime and checks it is an image classifier (one input of
 * [1, height, width, 3] and one output, each float32 or uint8) with an output for each label; its
 * quantisation comes from the file. A failure names the file; a model compiled and then refused is
 * deleted.
 */
export async function compileModel(
  request: Pick<LoadRequest, 'modelUrl' | 'labelsUrl' | 'numThreads'>,
  liteRt: LiteRt,
  modelBytes: Uint8Array,
  labelsText: string,
): Promise<LoadedModel> {
  let info: TfliteModelInfo;
  try {
    info = readTfliteModel(modelBytes);
  } catch (error) {
    throw new Error(`the model ${request.modelUrl} is unusable: ${errorMessage(error)}`, { cause: error });
  }
  const labels = parseLabels(labelsText);
  let compiled: CompiledModel;
  try {
    compiled = await liteRt.loadAndCompile(modelBytes, {
      accelerator: 'wasm',
      cpuOptions: { numThreads: request.numThreads },
    });
  } catch (error) {
    throw new Error(`the model ${request.modelUrl} could not be compiled: ${errorMessage(error)}`, { cause: error });
  }
  try {
    const inputs = compiled.getInputDetails();
    const outputs = compiled.getOutputDetails();
    const inputInfo = info.inputs[0];
    const outputInfo = info.outputs[0];
    if (inputs.length !== 1 || outputs.length !== 1 || !inputInfo || !outputInfo) {
      throw new Error(
        `the model has ${inputs.length} inputs and ${outputs.length} outputs; an image classifier has one of each`,
      );
    }
    const input = inputs[0]!;
    const output = outputs[0]!;
    const shape = Array.from(input.shape);
    if (shape.length !== 4 || shape[0] !== 1 || shape[3] !== 3) {
      throw new Error(`the model's input shape is [${shape.join(',')}], not [1,height,width,3]`);
    }
    if (input.dtype !== 'float32' && input.dtype !== 'uint8')
      throw new Error(`the model's input is ${input.dtype}, not float32 or uint8`);
    if (output.dtype !== 'float32' && output.dtype !== 'uint8')
      throw new Error(`the model's output is ${output.dtype}, not float32 or uint8`);
    const outputSize = Array.from(output.shape).reduce((a, b) => a * b, 1);
    if (outputSize !== labels.length) {
      throw new Error(
        `the model ${request.modelUrl} has ${outputSize} outputs, but the label file ${request.labelsUrl} names ${labels.length} classes`,
      );
    }
    const [, inputHeight, inputWidth] = shape as [number, number, number, number];
    return {
      liteRt,
      compiled,
      labels,
      shape,
      inputType: input.dtype,
      inputWidth,
      inputHeight,
      encoding:
        input.dtype === 'float32'
          ? { type: 'float32' }
          : { type: 'uint8', scale: inputInfo.scale, zeroPoint: inputInfo.zeroPoint },
      outputType: output.dtype,
      // A uint8 output without quantisation is a probability in 256ths.
      dequantization:
        output.dtype === 'float32'
          ? { scale: 1, zeroPoint: 0 }
          : { scale: outputInfo.scale ?? 1 / 256, zeroPoint: outputInfo.zeroPoint ?? 0 },
    };
  } catch (error) {
    compiled.delete();
    throw error;
  }
}
