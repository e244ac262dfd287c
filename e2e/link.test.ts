/**
 * Two phones, each its own browser context, linked by a code: one makes it,
 * the other types it, and from then on they share one set of favourites.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alert, button, heading, menu, rows, shown, toast, waitIdle } from './support/controls';
import { useApp } from './support/harness';
import { hindiId, post } from './support/server';

const TITLE = 'दूसरे फ़ोन से जोड़ें';
const CODE_FORM = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;
const HELP =
  'यह कोड दूसरे फ़ोन पर डालें: दोनों पर एक जैसे पसंदीदा रहेंगे। फ़ोन बदलने पर भी इसी कोड से पसंदीदा वापस मिलेंगे। यह कोड किसी और को न दें।';
// Where the web host keeps the device id (a platform key, as JSON text).
const DEVICE_KEY = 'kirtavi.deviceUuid';
const ROWS: Record<string, string> = {
  '101': 'श्लोक 1.1 / अध्याय 1: आरंभ',
  '203': 'श्लोक 2.3 / सार / अध्याय 2 / भक्ति',
};

const openApp = useApp();

/** A phone: a browser context of its own whose device has marked `verseIds` beforehand. */
async function phone(verseIds: string[]): Promise<Page> {
  const device = randomUUID();
  const language = await hindiId();
  for (const id of verseIds) {
    await post('add_favorite.php', { imei_no: device, slok_id: id, language_id: language });
  }
  const { page } = await openApp({
    init: async (p) => {
      await p.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await p.addInitScript(([key, id]) => localStorage.setItem(key, JSON.stringify(id)), [
        DEVICE_KEY,
        device,
      ] as const);
    },
  });
  await heading(page, 'कीर्तवी').waitFor();
  await waitIdle(page);
  return page;
}

/** Runs `act` and waits until the request it sends has been answered and applied. */
async function answered(page: Page, endpoint: string, act: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse((response) => response.url().endsWith(endpoint));
  await act();
  await reply;
  await waitIdle(page);
}

/** Opens a menu section from another one (a tap on the section shown only closes the drawer). */
async function openSection(page: Page, row: string, title: string, endpoint: string) {
  await button(page, 'Open menu').click();
  await answered(page, endpoint, () =>
    menu(page).getByRole('button', { name: row, exact: true }).click(),
  );
  await heading(page, title).waitFor();
}

const openLink = (page: Page) => openSection(page, TITLE, TITLE, 'get_link_state.php');
const openHome = (page: Page) => openSection(page, 'Home', 'कीर्तवी', 'get_all_adhyay.php');

/** The favourites list as it is loaded now, by way of the chapter list. */
async function favourites(page: Page): Promise<string[]> {
  await openHome(page);
  await openSection(page, 'Favourite', 'प्रिय श्लोक', 'get_all_favorite_slokas.php');
  return (await rows(page).allInnerTexts()).map((text) => text.trim()).sort();
}

const shownCode = (page: Page) => shown(page).getByText(CODE_FORM);
const linkedText = (page: Page) => shown(page).getByText(/^यह फ़ोन \d+ फ़ोनों से जुड़ा है$/);

async function join(page: Page, typed: string): Promise<void> {
  await shown(page).getByRole('textbox', { name: 'दूसरे फ़ोन का कोड', exact: true }).fill(typed);
  await answered(page, 'join_link.php', () => button(page, 'जोड़ें').click());
}

describe('linking two phones', () => {
  it('joins by a code typed on the other phone, and both then show one set of favourites', async () => {
    const first = await phone(['101']);
    const second = await phone(['203']);

    await openLink(first);
    expect(await button(first, 'कोड कॉपी करें').count()).toBe(0);
    await answered(first, 'make_link_code.php', () => button(first, 'कोड बनाएँ').click());
    const code = await shownCode(first).innerText();
    expect(code).toMatch(CODE_FORM);
    await shown(first).getByText(HELP, { exact: true }).waitFor();
    await button(first, 'नया कोड बनाएँ').waitFor();
    await button(first, 'कोड कॉपी करें').click();
    await expect.poll(() => first.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The code stays on the phone that made it.
    await first.reload();
    await heading(first, 'कीर्तवी').waitFor();
    await waitIdle(first);
    await openLink(first);
    expect(await shownCode(first).innerText()).toBe(code);

    await openLink(second);
    await join(second, ` ${code.toLowerCase().replaceAll('-', ' ')} `);
    await expect.poll(() => toast(second).innerText()).toContain('पसंदीदा जुड़ गए');
    await linkedText(second).waitFor();
    expect(await linkedText(second).innerText()).toBe('यह फ़ोन 2 फ़ोनों से जुड़ा है');

    const both = [ROWS['101'], ROWS['203']].sort();
    expect(await favourites(first)).toEqual(both);
    expect(await favourites(second)).toEqual(both);

    // A mark taken off on one phone is gone on the other; put back, it is back.
    const heart = () => button(second, 'Favourite');
    await answered(second, 'get_slok_by_id.php', () =>
      rows(second)
        .getByText(ROWS['101'] as string, { exact: true })
        .click(),
    );
    await heart().click();
    await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('false');
    expect(await favourites(first)).toEqual([ROWS['203']]);
    await heart().click();
    await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('true');
    expect(await favourites(first)).toEqual(both);
  });

  it('shows a wrong code’s message in the alert, and a phone that leaves keeps its copy', async () => {
    const first = await phone(['101']);
    const second = await phone([]);
    await openLink(first);
    await answered(first, 'make_link_code.php', () => button(first, 'कोड बनाएँ').click());
    const code = await shownCode(first).innerText();

    await openLink(second);
    await join(second, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    await alert(second).getByText('यह कोड सही नहीं है।', { exact: true }).waitFor();
    await alert(second).getByRole('button', { name: 'OK' }).click();
    expect(await linkedText(second).count()).toBe(0);
    await join(second, code);
    await linkedText(second).waitFor();

    // The first phone sees the link the next time it shows the section.
    await openHome(first);
    await openLink(first);
    expect(await linkedText(first).innerText()).toBe('यह फ़ोन 2 फ़ोनों से जुड़ा है');
    await answered(first, 'leave_link.php', () => button(first, 'अलग करें').click());
    await expect.poll(() => toast(first).innerText()).toContain('यह फ़ोन अलग हो गया');
    await expect.poll(() => linkedText(first).count()).toBe(0);
    expect(await button(first, 'अलग करें').count()).toBe(0);
    // Its kept code went with the leave: the next one is new.
    expect(await shownCode(first).count()).toBe(0);
    await button(first, 'कोड बनाएँ').waitFor();

    expect(await favourites(first)).toEqual([ROWS['101']]);
    expect(await favourites(second)).toEqual([ROWS['101']]);
  });

  it('goes back to the chapter list on back, as the favourites list does', async () => {
    const page = await phone([]);
    await openLink(page);
    await page.keyboard.press('Escape');
    await heading(page, 'कीर्तवी').waitFor();
    expect(await heading(page, TITLE).count()).toBe(0);
  });
});
