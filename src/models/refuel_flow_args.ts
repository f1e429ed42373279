/** The argument of "/refuel": pay through the bank, or with bonus points alone. */
export class RefuelFlowArgs {
  constructor(readonly bonusesOnly: boolean) {
    Object.freeze(this);
  }
}
