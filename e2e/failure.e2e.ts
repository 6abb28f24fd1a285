import { filterCatalogue } from '../server/demo_site';
import { card, enterApp, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.control('/relay-failure?on=0');
  await session?.close();
});

test('failure: a failing relay shows the error view on the home tab; retry recovers once it is back', async () => {
  await session.control('/relay-failure?on=1');
  const { page, close } = await enterApp(session);

  await visible(page.getByText('加载失败，请检查网络')).waitFor();
  const retry = visible(page.getByRole('button', { name: '重试' }));
  await retry.waitFor();
  await session.screenshot(page, 'failure-home');

  await session.control('/relay-failure?on=0');
  await retry.click();
  const head = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
  await card(page, head.id).waitFor();
  expect(await page.getByText('加载失败，请检查网络').filter({ visible: true }).count()).toBe(0);
  await close();
});
