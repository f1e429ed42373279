/** The argument of "/support": a ticket whose conversation opens at once (from a reply in the history). */
export class SupportRouteArgs {
  constructor(readonly ticketId: number) {
    Object.freeze(this);
  }

  /** The ticket a history entry's payload names ("ticket:" and the id), or none. */
  static fromPayload(payload: string | null): SupportRouteArgs | null {
    const match = /^ticket:(\d{1,15})$/.exec(payload ?? "");
    const id = match ? Number(match[1]) : 0;
    return id > 0 ? new SupportRouteArgs(id) : null;
  }
}
