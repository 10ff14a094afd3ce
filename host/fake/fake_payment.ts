import type { AlipaySdkAnswer, AlipaySdkPort } from '../../src/platform/alipay_sdk';

/** The payment app's SDK for tests: records each order string and gives the scripted answers. */
export class FakeAlipaySdk implements AlipaySdkPort {
  readonly orderStrings: string[] = [];
  /** Given in turn; the last one stays. An Error is thrown instead of answered. */
  answers: Array<AlipaySdkAnswer | Error> = [{ resultStatus: '9000' }];
  /** While set, pay waits for it before answering. */
  gate: Promise<void> | null = null;

  async pay(orderString: string): Promise<AlipaySdkAnswer> {
    this.orderStrings.push(orderString);
    if (this.gate) await this.gate;
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (next instanceof Error) throw next;
    return next ?? {};
  }
}
