import type { ShareOutcome, SharePort } from '../../src/platform/share';

/** Records every shared text; answers `outcome` (default 'shared'), or fails with `failWith`. */
export class FakeShare implements SharePort {
  readonly shared: { text: string; subject?: string; fileName?: string }[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;

  async shareText(
    text: string,
    options: { subject?: string; fileName?: string } = {},
  ): Promise<ShareOutcome> {
    this.shared.push({ text, ...options });
    if (this.failWith) throw this.failWith;
    return this.outcome;
  }
}
