// The instance directory: the instance servers a device can sign in to.
import { instanceDirectoryUrl } from '../platform/app/directorySetting';
import { fetchWithin, readJson, requestLimits, UnreadableAnswer } from './http';

export interface Instance {
  /** Label in the login screen's picker. */
  name: string;
  /** Base address; API paths are appended to it as text. */
  url: string;
}

/** The directory's list, in picker order; entries without a text name and url are left out. */
export async function getInstances(): Promise<Instance[]> {
  const answer = await fetchWithin(
    requestLimits.directory,
    instanceDirectoryUrl() + '/api/instances',
    {},
    readJson,
  );
  if (!Array.isArray(answer))
    throw new UnreadableAnswer('The instance directory did not answer a list');
  return answer
    .filter(
      (entry): entry is Instance =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.name === 'string' &&
        typeof entry.url === 'string',
    )
    .map(({ name, url }) => ({ name, url }));
}
