// The page's own keeping, for the time before a worker controls it (the very first visit): loaded
// on first use so the entry does not carry the table of kept reads.
import { isKeepableAnswer, keptKey } from './rules';
import { keepAnswer } from './kept';

export async function keepFromPage(storage: CacheStorage, url: string, body: string, response: Response): Promise<void> {
  const key = keptKey(url, body);
  if (!key) return;
  const text = await response.text();
  if (isKeepableAnswer(text)) await keepAnswer(storage, key, text, response);
}
