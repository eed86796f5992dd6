import { errorMessage } from '../../core/errors';
import type { LoadRequest } from '../shared/classifier_protocol';
import { labelFileText } from './labels';

/** A model's file and its label file's text, as read. */
export interface ModelFiles {
  model: Uint8Array;
  labelsText: string;
}

async function fetchOk(url: string, what: string): Promise<Response> {
  let response: Response;
  try {
    // Revalidated: a build served again under the same names (the web preview) must be seen at the next start.
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new Error(`could not read the ${what} ${url}: ${errorMessage(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`could not read the ${what} ${url}: HTTP ${response.status}`);
  return response;
}

/** Reads the model and its label file, both at once; a failure names the file and what is wrong with it. */
export async function readModelFiles(request: Pick<LoadRequest, 'modelUrl' | 'labelsUrl'>): Promise<ModelFiles> {
  const [model, labelsText] = await Promise.all([
    fetchOk(request.modelUrl, 'model').then(async (r) => new Uint8Array(await r.arrayBuffer())),
    fetchOk(request.labelsUrl, 'label file').then(async (r) => {
      const bytes = new Uint8Array(await r.arrayBuffer());
      try {
        return labelFileText(bytes);
      } catch (error) {
        throw new Error(`the label file ${request.labelsUrl} is unusable: ${errorMessage(error)}`, {
          cause: error,
        });
      }
    }),
  ]);
  return { model, labelsText };
}
