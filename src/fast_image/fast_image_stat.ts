/** Milliseconds since the epoch, whole: the clock of the attempts' costs. */
export function currentTime(): number {
  return Math.trunc(Date.now());
}

/** Statistics of finished image loads: one map of texts per attempt, handed to `report`. */
export class FastImageStat {
  private static instance: FastImageStat | null = null;

  static get shared(): FastImageStat {
    return (FastImageStat.instance ??= new FastImageStat());
  }

  reportDownloadSuccess(params: { isDefault: boolean; isCache?: boolean; url: string; cost: number }): void {
    this.report({
      isDownloadSuccess: '1',
      isDefault: String(params.isDefault),
      isCache: String(params.isCache ?? false),
      url: textOf(params.url),
      cost: textOf(params.cost),
    });
  }

  reportDownloadFailed(params: {
    isDefault?: boolean;
    isCache?: boolean;
    url: string;
    cost: number;
    errorMessage: string | null | undefined;
  }): void {
    this.report({
      isDownloadFailed: '1',
      isDefault: String(params.isDefault ?? true),
      isCache: String(params.isCache ?? false),
      url: textOf(params.url),
      cost: textOf(params.cost),
      error: textOf(params.errorMessage),
    });
  }

  /** No statistics sink is wired up for image loads; the maps stop here. */
  report(_map: Record<string, string>): void {}
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
