// The build's check of the classifier's model and label file: nothing ships that fails it.
import {
  labelLines,
  ModelFormatError,
  readTfliteModel,
  type TfliteModelInfo,
} from '../../platform/classifier/worker/tflite_model';

/**
 * Checks that a model and label file make the camera screen's classifier: one
 * [1,224,224,3] RGB input, one output per label. Returns what it read.
 */
export function verifyClassifierAssets(
  modelBytes: Uint8Array,
  labelsText: string,
): { model: TfliteModelInfo; labels: string[] } {
  const model = readTfliteModel(modelBytes);
  if (model.inputs.length !== 1 || model.outputs.length !== 1) {
    throw new ModelFormatError(
      `the model has ${model.inputs.length} inputs and ${model.outputs.length} outputs, not one of each`,
    );
  }
  const input = model.inputs[0]!;
  const output = model.outputs[0]!;
  if (input.shape.join(',') !== '1,224,224,3') {
    throw new ModelFormatError(`the model's input shape is [${input.shape.join(',')}], not [1,224,224,3]`);
  }
  if (input.type !== 'float32' && input.type !== 'uint8') {
    throw new ModelFormatError(`the model's input is ${input.type}, not float32 or uint8`);
  }
  const outputSize = output.shape.reduce((a, b) => a * b, 1);
  const labels = labelLines(labelsText);
  if (outputSize !== labels.length) {
    throw new ModelFormatError(`the model has ${outputSize} outputs but the label file has ${labels.length} lines`);
  }
  if (labels.some((label) => label === '')) {
    throw new ModelFormatError('the label file has an empty line');
  }
  return { model, labels };
}
