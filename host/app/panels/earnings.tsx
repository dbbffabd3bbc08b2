/*
 * Edits the simulated host's data behind the gift history and the income pages. The gift part acts
 * on the host service directly, and its change events redraw the panel. The income part works on
 * drafts instead: they are copied from the host when the panel mounts, edited locally, and written
 * back together by `apply`, so half-typed figures do not reach the module.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { type GiftFault, installGiftRecordHost } from '../../core/giftrecord';
import { installIdentityHost } from '../../core/identity';
import { profileStoreOf } from '../../core/profile';
import { installProtocolHost } from '../../core/protocol';
import { incomeService } from '../../core/protocol/services/income';

/**
 * "none" exists for the select box alone: it is turned into null before it reaches `setFault`, and
 * a null `currentFault` is shown as "none".
 */
const GIFT_FAULTS: readonly (GiftFault | 'none')[] = ['none', 'error', 'not-a-list', 'null', 'bad-timestamp'];

/**
 * Turns the input's text into an integer, cutting towards zero: "3.7" gives 3 and "-2.5" gives -2.
 * Empty text gives 0, and so does text that is not a finite number, so NaN never gets into the
 * drafts.
 */
const whole = (value: string) => (Number.isFinite(Number(value)) ? Math.trunc(Number(value)) : 0);

/**
 * A controlled field: what it shows is the parsed number, not the raw text, so clearing it stores
 * 0. The `id` becomes part of the test id and must be unique within the panel.
 */
function NumberField({
  id,
  label,
  value,
  set,
}: {
  id: string;
  label: string;
  value: number;
  set: (n: number) => void;
}) {
  return (
    <label style={{ marginRight: 6, whiteSpace: 'nowrap' }}>
      {label}{' '}
      <input
        data-testid={`earnings-${id}`}
        type="number"
        value={value}
        onChange={(e) => set(whole(e.target.value))}
        style={{ width: '6em' }}
      />
    </label>
  );
}

/**
 * The earnings features' host side: the gift history (sizes and a failure switch) and the income
 * account (the profile values income reads, the environment, the server's money and time figures).
 */
export function EarningsPanel({ simulator }: { simulator: Simulator }): ReactNode {
  // These calls run on every render, so the panel counts on receiving the services already
  // installed on this host and not new ones with fresh data.
  const gifts = installGiftRecordHost(simulator.host);
  const identity = installIdentityHost(simulator.host);
  const income = installProtocolHost(simulator.host).service(incomeService);
  const [, redraw] = useState(0);
  // Record counts and the current fault are read from `gifts` while rendering, so a change event
  // needs no more than a redraw.
  useEffect(() => gifts.onChange(() => redraw((n) => n + 1)), [gifts]);
  // Sizes for the next reset. They start from fixed numbers, not from the host's present records,
  // and have no effect until the reset button passes them on.
  const [received, setReceived] = useState(35);
  const [sent, setSent] = useState(12);
  const [pageSize, setPageSize] = useState(10);
  const store = profileStoreOf(simulator.host);
  const profile = store.own;
  // The initialiser runs once, at mount: a profile changed elsewhere afterwards does not show in
  // these fields, and pressing apply would write the older values over it. Missing profile keys
  // start as 0.
  const [account, setAccount] = useState(() => ({
    userType: Number(profile['userType'] ?? 0),
    authType: Number(profile['authType'] ?? 0),
    status: Number(profile['status'] ?? 0),
    gender: Number(profile['gender'] ?? 0),
    env: identity.env,
  }));
  // Copied, so that the draft and the service never share an object.
  const [money, setMoney] = useState(() => ({ ...income.money }));
  const [time, setTime] = useState(() => ({ ...income.time }));

  // Splits the draft over three owners: four fields go to the profile store, `env` to the identity
  // service, and money and time to the income service, again as copies. The log entry nests
  // `money` and `time` because both have a `rescode`; spread flat, one would overwrite the other.
  const apply = () => {
    // The signed-in user's profile, which "platform://common/fetchUserProfile" answers with.
    store.patch(null, {
      userType: account.userType,
      authType: account.authType,
      status: account.status,
      gender: account.gender,
    });
    identity.env = account.env;
    income.money = { ...money };
    income.time = { ...time };
    simulator.host.note('earnings', { text: `income account ${JSON.stringify({ ...account, money, time })}` });
  };

  // `records(0)` is the received list and `records(1)` the sent one. In the field lists below, the
  // "money-" and "time-" prefixes keep the two `rescode` inputs apart in their test ids, and each
  // setter copies the draft with one key replaced.
  return (
    <div data-testid="earnings-panel">
      <div data-testid="earnings-gift-counts">
        gifts received {gifts.records(0).length} · sent {gifts.records(1).length}
      </div>
      <NumberField id="gift-received" label="received" value={received} set={setReceived} />
      <NumberField id="gift-sent" label="sent" value={sent} set={setSent} />
      <NumberField id="gift-page-size" label="page" value={pageSize} set={setPageSize} />
      <button type="button" data-testid="earnings-gift-reset" onClick={() => gifts.reset({ received, sent, pageSize })}>
        reset gifts
      </button>
      <label style={{ display: 'block' }}>
        fetchGiftHistory{' '}
        <select
          data-testid="earnings-gift-fault"
          value={gifts.currentFault ?? 'none'}
          onChange={(e) => gifts.setFault(e.target.value === 'none' ? null : (e.target.value as GiftFault))}
        >
          {GIFT_FAULTS.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <div style={{ marginTop: 6 }}>income account</div>
      {(['userType', 'authType', 'status', 'gender', 'env'] as const).map((key) => (
        <NumberField
          key={key}
          id={key}
          label={key}
          value={account[key]}
          set={(n) => setAccount((a) => ({ ...a, [key]: n }))}
        />
      ))}
      <div>
        {(['totalMoney', 'withdrawMoney', 'dayMoney', 'monthMoney', 'rescode'] as const).map((key) => (
          <NumberField
            key={key}
            id={`money-${key}`}
            label={key}
            value={money[key]}
            set={(n) => setMoney((m) => ({ ...m, [key]: n }))}
          />
        ))}
      </div>
      <div>
        {(['liveTimeToday', 'liveTimeMonth', 'rescode'] as const).map((key) => (
          <NumberField
            key={key}
            id={`time-${key}`}
            label={key}
            value={time[key]}
            set={(n) => setTime((t) => ({ ...t, [key]: n }))}
          />
        ))}
      </div>
      <button type="button" data-testid="earnings-apply" onClick={apply}>
        apply income account
      </button>
    </div>
  );
}
