/*
 * Checks the admin's program figures against a known set of demo referrals, two of which are first
 * moved back in time so that the periods differ. The first test reads the charts by their
 * accessible names, compares the CSV with them, measures the layout of the funnel and opens a top
 * referrer. The second cuts the network before the first load and again before a change of period,
 * and expects the offline sentence in place of figures each time.
 */
import { readFileSync } from 'node:fs';
import { button, DEMO, dropNetwork, expect, signIn, test, visibleText } from './harness';

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

test('an admin reads the program figures, switches the period and opens a top referrer', async ({
  page,
  stack,
}) => {
  // Two of the demo referrals happened weeks ago, so the last 7 days hold fewer than the last 90.
  await stack.db.query(
    `update public.referrals set created_at = now() - interval '20 days',
       rejected_at = now() - interval '19 days' where first_name = 'Nina' and last_name = 'Flores'`,
  );
  // Forty days back, with Nina's twenty, puts both inside 90 days and outside 7: ten referrals in
  // the long period, eight in the short one. The later dates move too, so that the steps stay in
  // order.
  await stack.db.query(
    `update public.referrals set created_at = now() - interval '40 days',
       installed_at = now() - interval '38 days', qualified_at = now() - interval '30 days'
     where first_name = 'Miguel' and last_name = 'Ramos'`,
  );

  await signIn(page, DEMO.admin);
  await button(page, 'Program').click();

  // The charts are found by the text read out to screen readers, which holds the figures, so one
  // pattern checks both the chart and its numbers.
  const chart = (name: RegExp) => page.getByRole('img', { name }).filter({ visible: true });
  await expect(chart(/^10 referrals submitted in the last 90 days, by status today/)).toBeVisible();
  await expect(
    chart(/^Of 10 referrals submitted, 6 were installed \(60\.0%\), 5 qualified/),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ben Cruz, 3 qualified/ })).toBeVisible();

  await button(page, 'Show Why referrals were rejected as a table').click();
  await expect(visibleText(page, 'Other')).toBeVisible();

  // The wait for the download starts before the click, since an event fired earlier than the
  // listener would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Download CSV').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^baromesa-program-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  const csv = readFileSync(await download.path(), 'utf8');
  // The lines end in CRLF, and each expected text includes that ending, so a value such as 10
  // can't pass as the start of 100.
  expect(csv).toContain('Section,Item,Measure,Value\r\n');
  expect(csv).toContain('Funnel,Submitted,Referrals,10\r\n');
  expect(csv).toContain('Top referrers,Ben Cruz,Qualified referrals,3\r\n');

  await button(page, '7 days').click();
  await expect(chart(/^8 referrals submitted in the last 7 days/)).toBeVisible();
  // Each step's row: its label, then right below it a bar that starts where the label does.
  const funnel = chart(/^Of 8 referrals submitted/);
  await expect(funnel).toBeVisible();
  // This function runs in the browser and returns plain numbers, because elements can't be handed
  // back to the test.
  const offsets = await funnel.evaluate((root) => {
    const steps: [string, string][] = [
      ['Submitted', 'rgb(11, 95, 165)'],
      ['Installed', 'rgb(31, 63, 122)'],
      ['Qualified', 'rgb(46, 133, 64)'],
      ['Rejected', 'rgb(92, 19, 19)'],
    ];
    const divs = Array.from(root.querySelectorAll('div'));
    return steps.map(([label, colour]) => {
      // Only a div without child elements counts as the label, so a wrapper around it with the
      // same text is not measured instead.
      const text = divs.find((d) => d.children.length === 0 && d.textContent === label);
      // A bar is recognised by its computed colour, compared as an exact string; changing a chart
      // colour in the app means changing it here.
      const bar = divs.find((d) => getComputedStyle(d).backgroundColor === colour);
      if (!text || !bar) return null;
      const t = text.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      return { left: Math.abs(t.left - b.left), below: b.top - t.bottom };
    });
  });
  // One pixel of sideways difference is allowed for rounding. Vertically the bar may touch the
  // label's bottom edge but not overlap it, and must start less than 20 pixels below.
  for (const offset of offsets) {
    expect(offset).not.toBeNull();
    expect(offset!.left).toBeLessThanOrEqual(1);
    expect(offset!.below).toBeGreaterThanOrEqual(0);
    expect(offset!.below).toBeLessThan(20);
  }
  await expect(visibleText(page, 'No referrals were rejected in the last 7 days.')).toBeVisible();
  // Two qualified each and the same reward: the names decide.
  const top = page.getByRole('button', { name: /^Ana Santos, 2 qualified, ₱500\.00 earned$/ });
  await expect(top).toBeVisible();

  await top.click();
  await expect(visibleText(page, 'ana@baromesa.test').first()).toBeVisible();
  await page.goBack();
  // Coming back must keep the chosen 7 days and not fall back to the 90 days shown on first
  // opening.
  await expect(chart(/^8 referrals submitted in the last 7 days/)).toBeVisible();
});

test("with the network down the figures say so, never a quiet period or another period's charts, and come back", async ({
  page,
}) => {
  await signIn(page, DEMO.admin);
  const chart = (name: RegExp) => page.getByRole('img', { name }).filter({ visible: true });
  await expect(button(page, 'Program')).toBeVisible();
  let restore = await dropNetwork(page);
  await button(page, 'Program').click();
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  // These absence checks follow the offline sentence, when loading has ended. Without figures
  // there must be no empty-period message, no chart and nothing to download.
  await expect(visibleText(page, /^Nothing happened/)).toHaveCount(0);
  await expect(page.getByRole('img').filter({ visible: true })).toHaveCount(0);
  await expect(button(page, 'Download CSV')).toHaveCount(0);

  await restore();
  await button(page, 'Try again').click();
  await expect(chart(/referrals submitted in the last 90 days/)).toBeVisible();
  await expect(visibleText(page, OFFLINE)).toHaveCount(0);

  restore = await dropNetwork(page);
  await button(page, '7 days').click();
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  // The 90-day charts were on screen a moment ago; left there under the 7-day choice, they would
  // be read as that period's figures.
  await expect(chart(/in the last 90 days/)).toHaveCount(0);
  await restore();
  await button(page, 'Try again').click();
  await expect(chart(/referrals submitted in the last 7 days/)).toBeVisible();
});
