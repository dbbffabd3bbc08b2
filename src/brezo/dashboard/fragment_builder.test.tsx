/*
 * Runs the builder from dashboardFragmentBuilder inside a real TandryApp connected to a simulated
 * host. One container is opened with params that name no page, switched to params that do, then
 * hidden and shown, so the fallback, the rebuild and the lifecycle notices are checked in
 * sequence.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { connectSimHost } from '../../../host/core/testing';
import { type FragmentDriver, installFragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { FakeFrameClock, FrameScheduler } from '../../platform/toolkit/frame_scheduler';
import { TandryApp } from '../../tandry';
import { PageLifecycleManager } from '../modules/page_lifecycle_manager';
import { dashboardFragmentBuilder } from './fragment_builder';

let driver: FragmentDriver;
let disconnect: () => void;
/**
 * One timer turn inside act lets waiting messages and promises run and their React updates reach
 * the DOM.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  const connected = connectSimHost();
  disconnect = connected.disconnect;
  driver = installFragmentDriver(connected.host);
});

// The lifecycle manager is a shared instance that outlives a test, so listeners left in its maps
// would still be there for the next one.
afterEach(() => {
  cleanup();
  PageLifecycleManager.shared.appearListeners.clear();
  PageLifecycleManager.shared.disappearListeners.clear();
  disconnect();
});

it('shows the page the params name, the fallback otherwise, and sends the lifecycle notices', async () => {
  const seen: string[] = [];
  PageLifecycleManager.shared.appearListeners.set('demo/known_p1', (data) => seen.push(`appear ${String(data)}`));
  PageLifecycleManager.shared.disappearListeners.set('demo/known_p1', (data) => seen.push(`disappear ${String(data)}`));
  const builder = dashboardFragmentBuilder(
    (params) => (params['$libraryUri'] === 'demo/known' ? <p>known page</p> : null),
    (params) => <p data-testid="fallback">{`No page for ${String(params['$libraryUri'])}`}</p>,
  );
  render(<TandryApp fragmentBuilder={builder} environment={{ scheduler: new FrameScheduler(new FakeFrameClock()) }} />);
  await flush();
  await act(() => driver.open('a', { $libraryUri: '<b>demo/unknown</b>', pageKey: 'p1', data: 'd' }, 375, 812));
  await flush();
  // The URI contains markup on purpose: React renders the string as text, so the tags come back
  // literally in textContent.
  expect(screen.getByTestId('fallback').textContent).toBe('No page for <b>demo/unknown</b>');
  await act(() => driver.setParams('a', { $libraryUri: 'demo/known', pageKey: 'p1', data: 'd' }));
  await flush();
  expect(screen.getByText('known page')).toBeTruthy();
  await act(() => driver.hide('a'));
  await act(() => driver.show('a'));
  // Only the hide and show made under the new params are recorded. The container was opened as
  // demo/unknown, which has no listener here, and changing params adds no notice.
  expect(seen).toEqual(['disappear d', 'appear d']);
});
