/**
 * The site's income pages. Production and test builds of the site live on different page hosts;
 * "env" 3 from the host means production.
 */
export const PRODUCTION_PAGE_HOST = 'h5.quellora.com';
export const TEST_PAGE_HOST = 'h5-test.quellora.com';
export const PRODUCTION_ENV = 3;

export interface IncomeWebPages {
  readonly kWithdrawUrl: string;
  readonly kWithdrawRuleUrl: string;
  readonly kBudgetDetailUrl: string;
  readonly kBroadcastDetailUrl: string;
  readonly kToBeMatcheMakerUrl: string;
  readonly kExchangeRoseUrl: string;
}

/** The six addresses for an environment. The test site serves the income app without "index.html". */
export function incomeWebPages(env: number): IncomeWebPages {
  const production = env === PRODUCTION_ENV;
  const base = `https://${production ? PRODUCTION_PAGE_HOST : TEST_PAGE_HOST}`;
  const income = `${base}/live/velmo/app-14372/${production ? 'index.html' : ''}#/`;
  return {
    kWithdrawUrl: `${income}Info/1`,
    kWithdrawRuleUrl: `${income}Rule`,
    kBudgetDetailUrl: `${income}BudgetDetailed`,
    kBroadcastDetailUrl: `${income}BroadcastDetailed`,
    kToBeMatcheMakerUrl: `${base}/live/velmo/app-14561/index.html#/`,
    kExchangeRoseUrl: `${base}/live/velmo/app-14372/index.html#/ExchangeRoses`,
  };
}
