// The part of `negotiator` (1.x) the server uses; the package ships no types of its own.
declare module 'negotiator' {
  import type { IncomingMessage } from 'node:http';

  export default class Negotiator {
    constructor(request: IncomingMessage);
    /** The best of `available` for the request's Accept-Encoding; `preferred` breaks ties. */
    encoding(available: string[], options?: { preferred?: string[] }): string | undefined;
  }
}
