// What the fan-out bench's parent and its subscriber processes say to each other.

/** One subscriber a process joins for: a relative's token and the person whose topic it hears. */
export interface FleetSubscriber {
  token: string;
  caredForId: string;
}

export type FleetCommand =
  | {
      kind: 'join';
      url: string;
      publishableKey: string;
      subscribers: FleetSubscriber[];
      atOnce: number;
    }
  | { kind: 'await'; count: number; last: number };

export type FleetReply =
  | { kind: 'joined'; retries: number }
  | { kind: 'received'; others: number }
  | { kind: 'failed'; message: string };
