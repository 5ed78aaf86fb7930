// The worker's answer for a kept file. The keeper stores the server's own answer, as `fetch`
// gave it: it carries the address it came from and the server's headers. That stored answer is
// returned as it is, the whole file with status 200, to every request for the file, a range
// request included. A media element that began on the network and asks its file again later
// (after a long pause, or when an element readied ahead starts to play) mixes the network's
// answers with the worker's: Chromium's media loader takes that only from answers that carry
// their address, so that all of them come from one origin, and refuses a `new Response()`,
// which carries none (the element then fails with a network error, and the narration stops
// dead). It takes a whole answer to a range request, and skips the bytes before the position
// it asked for, as it does for a server that answers ranges with the whole file.
//
// Copies stored by an earlier version were made with `new Response()`: they carry no address.
// Until the keeper has fetched them again, they are answered as before, each range cut from
// the copy as the server would answer it (`byte_ranges.ts`), so that they still play offline.
import { answerFromWhole } from './byte_ranges';

/** Whether a stored copy is the server's own answer, as the keeper stores it now. */
export function isServersAnswer(stored: Response): boolean {
  return stored.url !== '';
}

/** The answer to a request with `rangeHeader` for a file whose stored copy is `stored`. */
export async function keptAnswer(stored: Response, rangeHeader: string | null): Promise<Response> {
  if (isServersAnswer(stored)) return stored;
  return answerFromWhole(await stored.arrayBuffer(), stored.headers, rangeHeader);
}
