/** A reply sent with a status of its own; every other reply of an endpoint is a 200. */
export class StatusReply {
  constructor(
    readonly status: number,
    readonly body: string | Buffer,
  ) {}
}
