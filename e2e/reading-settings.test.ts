// The reading settings: the verse's and the explanation's sizes and the
// colours, set on their screen, stored, and in force from the first frame of
// the next start.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, heading, menuRow, rows, shown, waitIdle } from './support/controls';
import { type OpenAppOptions, useApp } from './support/harness';
import { openChapter, openVerse } from './support/reading';
import { hindiId, post } from './support/server';

const openApp = useApp();

const KEY = 'readingSettings';
const TITLE = 'पढ़ने की सेटिंग';
const SLOK = 'श्लोक का आकार';
const DESCRIPTION = 'अर्थ का आकार';
/**
 * The order counts: the radio test compares the labels on the screen with this list position by
 * position.
 */
const THEMES = ['फ़ोन जैसा', 'हल्का', 'गहरा', 'सीपिया'];
// Where the web host keeps the device id (a JSON text).
const DEVICE_KEY = 'kirtavi.deviceUuid';

// A verse of the demo corpus: its chapter, its title, a bold part of its text, its explanation.
const VERSE = {
  id: '203',
  chapter: 'अध्याय 2 / भक्ति',
  title: 'श्लोक 2.3 / सार',
  bold: 'नमूना पाठ 2.3',
  description: 'नमूना व्याख्या: मन को डाँटने से नहीं, स्नेह से साधा जाता है।',
};

/**
 * The name must match in full, because Playwright otherwise accepts a label that merely contains
 * the words, in upper or lower case.
 */
const slider = (page: Page, name: string) => shown(page).getByRole('slider', { name, exact: true });
const colours = (page: Page) => shown(page).getByRole('radiogroup', { name: 'रंग', exact: true });
const radio = (page: Page, name: string) => colours(page).getByRole('radio', { name, exact: true });

/** What the page's storage holds under the settings' key, as JSON. */
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, KEY);

/**
 * Gives null when the attribute is absent, which is what the tests expect while the system's
 * colours are chosen.
 */
const themeAttribute = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/** Opens the app with `raw` stored under the settings' key before it starts. */
function withStored(raw: string | undefined, options: OpenAppOptions = {}) {
  // The spread comes first, so the init below replaces the caller's; the caller's own is then run
  // from inside it and is not lost.
  return openApp({
    ...options,
    init: async (page) => {
      if (raw !== undefined) {
        await page.addInitScript(
          ([key, text]) => {
            // Only before the first start: a reload keeps what the app stored since.
            if (sessionStorage.getItem('seeded') === null) localStorage.setItem(key, text);
            // Session storage outlives a reload in the same tab, so this mark makes the script
            // skip the seeding on later starts. Without it a reload would put `raw` back over what
            // the app had saved.
            sessionStorage.setItem('seeded', '1');
          },
          [KEY, raw] as const,
        );
      }
      await options.init?.(page);
    },
  });
}

/**
 * Starts from a screen with rows, the list the app opens on, and ends once the verse slider is
 * there. It waits for idle before touching the menu, so that the click does not land in a screen
 * still changing.
 */
async function openSettings(page: Page): Promise<void> {
  await rows(page).first().waitFor();
  await waitIdle(page);
  // Below 992 px the menu has to be opened first. At 1200 px, as some tests set it, the row is
  // clicked directly.
  if (await page.evaluate(() => window.innerWidth < 992)) {
    await button(page, 'Open menu').click();
  }
  await menuRow(page, TITLE).click();
  await heading(page, TITLE).waitFor();
  await slider(page, SLOK).waitFor();
}

describe('the settings screen', () => {
  it('has two sliders that the arrow keys step by ten, stopping at 80 and 200, each stored at once', async () => {
    const { page } = await openApp();
    await openSettings(page);
    const verse = slider(page, SLOK);
    const meaning = slider(page, DESCRIPTION);
    expect(await verse.getAttribute('aria-valuetext')).toBe('100 %');
    expect(await meaning.getAttribute('aria-valuetext')).toBe('100 %');

    // The steps build on one another from the default: 100, 110, 120, 110 and back to 100.
    // Reordering them would change the values expected.
    const steps: [string, string][] = [
      ['ArrowRight', '110 %'],
      ['ArrowUp', '120 %'],
      ['ArrowLeft', '110 %'],
      ['ArrowDown', '100 %'],
    ];
    await verse.focus();
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      expect(await verse.getAttribute('aria-valuetext')).toBe(expected);
    }
    // Two presses bring 100 down to 80; the other two must change nothing.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await verse.getAttribute('aria-valuetext')).toBe('80 %');
    // The stored object holds the three fields together, so those not touched yet appear with
    // their defaults.
    expect(await stored(page)).toEqual({ slokScale: 80, descriptionScale: 100, theme: 'system' });

    await meaning.focus();
    // Ten presses reach 200 from 100, and the four beyond that check the upper stop.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowUp');
    expect(await meaning.getAttribute('aria-valuetext')).toBe('200 %');
    expect(await meaning.inputValue()).toBe('200');
    expect(await stored(page)).toEqual({ slokScale: 80, descriptionScale: 200, theme: 'system' });

    // The preview is drawn in the chosen sizes: 80 % and 200 % of the verse screens' own.
    const preview = await shown(page)
      .locator('.settings-preview p')
      .evaluateAll((ps) => ps.map((p) => parseFloat(getComputedStyle(p).fontSize)));
    // That is 14.4 px and 32 px. The comparison also fixes the order, verse before explanation,
    // and that the preview has just these two paragraphs.
    expect(preview).toEqual([18 * 0.8, 16 * 2]);
  });

  it('has the four colours as radios, the system’s first and chosen, each applied and stored at once', async () => {
    const { page } = await openApp();
    await openSettings(page);
    const names = await colours(page)
      .getByRole('radio')
      .evaluateAll((inputs) =>
        inputs.map((input) => (input as HTMLInputElement).labels?.[0]?.textContent ?? ''),
      );
    expect(names).toEqual(THEMES);
    expect(await radio(page, 'फ़ोन जैसा').isChecked()).toBe(true);
    // The system's choice is the lack of an attribute; a value such as "system" on the page would
    // fail here.
    expect(await themeAttribute(page)).toBeNull();

    // Label, attribute, page background. The system's choice comes last, after three themes that
    // set the attribute, so its null proves that the attribute is taken away again.
    const cases: [string, string | null, string][] = [
      ['गहरा', 'dark', 'rgb(18, 18, 18)'],
      ['सीपिया', 'sepia', 'rgb(246, 238, 219)'],
      ['हल्का', 'light', 'rgb(255, 255, 255)'],
      ['फ़ोन जैसा', null, 'rgb(255, 255, 255)'],
    ];
    for (const [name, attribute, page_bg] of cases) {
      await radio(page, name).click();
      expect(await radio(page, name).isChecked()).toBe(true);
      expect(await themeAttribute(page)).toBe(attribute);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        page_bg,
      );
      // The attribute and the stored value differ for one choice: null on the page is "system" in
      // storage.
      expect(await stored(page)).toEqual({
        slokScale: 100,
        descriptionScale: 100,
        theme: attribute ?? 'system',
      });
    }

    // The arrow keys move the choice within the group, as a radio group's do.
    await radio(page, 'फ़ोन जैसा').focus();
    // The loop left the first radio chosen, so one step down must reach the second, the light one.
    await page.keyboard.press('ArrowDown');
    expect(await radio(page, 'हल्का').isChecked()).toBe(true);
    expect(await themeAttribute(page)).toBe('light');
  });

  it('is marked in the menu, and goes back to the chapter list on Back', async () => {
    // Wide enough that the menu needs no opening, so its marked row can be read while the screen
    // is open beside it.
    const { page } = await openApp({ width: 1200, height: 800 });
    await openSettings(page);
    expect(await menuRow(page, TITLE).getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Escape');
    await heading(page, 'कीर्तवी').waitFor();
    expect(await menuRow(page, 'Home').getAttribute('aria-current')).toBe('page');
  });
});

/**
 * The font size of every visible element of the screen shown, in document
 * order, and apart those of the verse text and the explanation.
 */
async function fontSizes(page: Page, bold: string, description: string) {
  // The function runs inside the page and cannot see the test's variables, so both texts are
  // handed over as an argument.
  return shown(page).evaluate(
    (screen, [boldText, descriptionText]) => {
      // Computed sizes come in pixels whatever unit the style sheet uses, so screens can be
      // compared directly.
      const px = (e: Element) => parseFloat(getComputedStyle(e).fontSize);
      const bold = Array.from(screen.querySelectorAll('b')).find((b) => b.textContent === boldText);
      // An element without children is asked for, because a wrapper around the explanation alone
      // would have the same text.
      const meaning = Array.from(screen.querySelectorAll('*')).find(
        (e) => e.children.length === 0 && e.textContent === descriptionText,
      );
      // The verse text: the part of the screen that holds the bold words but not the explanation.
      let verse = bold;
      // Climbs from the bold words to the highest ancestor that still leaves the explanation out.
      // Without an explanation the loop does not run, and the check below throws.
      while (verse?.parentElement && meaning && !verse.parentElement.contains(meaning)) {
        verse = verse.parentElement;
      }
      if (!verse || !meaning) throw new Error('no verse text or explanation on the screen');
      // An element counts as containing itself, so both texts drop out whole. Ancestors shared by
      // the two stay in, so a size set too high up in the tree shows as a difference.
      const others = Array.from(screen.querySelectorAll('*'))
        .filter((e) => !verse.contains(e) && !meaning.contains(e))
        .filter((e) => e.checkVisibility())
        .map((e) => `${e.localName}.${e.className}: ${px(e)}`);
      // Tag and class go with each size, so a failed comparison tells which element changed.
      return { verse: px(verse), meaning: px(meaning), others };
    },
    [bold, description] as const,
  );
}

describe('the sizes', () => {
  /** The sizes on the verse screen and the favourite verse screen, with `raw` stored. */
  async function measured(raw: string | undefined, systemSize: number) {
    // A new device for each call starts with no favourites of its own, so the verse added here can
    // later be opened as the first row.
    const device = randomUUID();
    await post('add_favorite.php', {
      imei_no: device,
      slok_id: VERSE.id,
      language_id: await hindiId(),
    });
    const { page } = await withStored(raw, {
      width: 1200,
      height: 800,
      init: async (p) => {
        // Gives the app the same device id that the favourite was added under; with another id the
        // favourites screen would not list the verse.
        await p.addInitScript(([key, id]) => localStorage.setItem(key, JSON.stringify(id)), [
          DEVICE_KEY,
          device,
        ] as const);
        // Changes the browser's default text size, which relative units follow. This goes through
        // the DevTools protocol, so the test needs a Chromium browser.
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: systemSize, fixed: 13 } });
      },
    });
    await openChapter(page, VERSE.chapter);
    await openVerse(page, VERSE.title);
    const verseScreen = await fontSizes(page, VERSE.bold, VERSE.description);

    // Two steps back: from the verse to its chapter, then to the chapter list, where the menu row
    // is used.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await heading(page, 'कीर्तवी').waitFor();
    await menuRow(page, 'Favourite').click();
    await rows(page).first().waitFor();
    await waitIdle(page);
    await rows(page).first().click();
    await shown(page).getByText(VERSE.description, { exact: true }).waitFor();
    await waitIdle(page);
    const favouriteScreen = await fontSizes(page, VERSE.bold, VERSE.description);
    return { verseScreen, favouriteScreen };
  }

  // Columns: title, the system's text size in pixels, the verse's factor and the explanation's.
  it.each([
    ['150 % and 80 %', 16, 1.5, 0.8],
    ['200 % and 120 %, at twice the system’s text size', 32, 2, 1.2],
  ])(
    '%s scale the verse and the explanation and nothing else',
    async (_, system, slok, meaning) => {
      const plain = await measured(undefined, system);
      // The factors must give whole tens when multiplied by 100, as 1.5, 0.8, 2 and 1.2 do. A
      // factor of 1.1 would not: in floating point it gives 110.00000000000001.
      const scaled = await measured(
        JSON.stringify({ slokScale: slok * 100, descriptionScale: meaning * 100, theme: 'system' }),
        system,
      );
      for (const screen of ['verseScreen', 'favouriteScreen'] as const) {
        // The defaults follow the system's size: 1.125 and 1 times it.
        expect(plain[screen].verse).toBeCloseTo(system * 1.125, 3);
        // With a system size of 16 the plain sizes are 18 and 16, and the first case makes them 27
        // and 12.8. With 32 they are 36 and 32, and the second case makes them 72 and 38.4.
        expect(plain[screen].meaning).toBeCloseTo(system, 3);
        expect(scaled[screen].verse / plain[screen].verse).toBeCloseTo(slok, 3);
        expect(scaled[screen].meaning / plain[screen].meaning).toBeCloseTo(meaning, 3);
        expect(scaled[screen].others).toEqual(plain[screen].others);
      }
    },
  );
});

/**
 * Records, from before the page's first frame, the colours of every frame
 * drawn until the splash is gone: the splash's and the page's backgrounds.
 */
async function recordFrames(page: Page): Promise<void> {
  // An init script runs again on each load, so a reload begins with an empty list and the frames
  // of the earlier start are not mixed in.
  await page.addInitScript(() => {
    const frames: string[] = [];
    Object.assign(window, { __frames: frames });
    const look = () => {
      const splash = document.getElementById('splash');
      const page = document.body ? getComputedStyle(document.body).backgroundColor : 'none';
      const cover = splash?.isConnected ? getComputedStyle(splash).backgroundColor : 'gone';
      return `${cover} / ${page}`;
    };
    const frame = () => {
      frames.push(look());
      // The frame is noted before this check, so the list can end with one "gone" entry, which the
      // test filters out.
      if (!frames[frames.length - 1]!.startsWith('gone')) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

describe('the theme from the first frame', () => {
  // The splash has the toolbar's colour, the page its own.
  // And the browser's bar: the chosen theme's toolbar colour, or the page's own per scheme.
  it.each([
    ['हल्का', 'dark', 'rgb(244, 166, 35) / rgb(255, 255, 255)', ['#f4a623', '#f4a623']],
    ['गहरा', 'light', 'rgb(31, 31, 31) / rgb(18, 18, 18)', ['#1f1f1f', '#1f1f1f']],
    ['सीपिया', 'dark', 'rgb(107, 68, 35) / rgb(246, 238, 219)', ['#6b4423', '#6b4423']],
    ['फ़ोन जैसा', 'dark', 'rgb(31, 31, 31) / rgb(18, 18, 18)', ['#f4a623', '#1f1f1f']],
  ] as const)(
    '%s, chosen under the %s scheme, draws every frame after a reload in its colours',
    async (name, colorScheme, expected, bar) => {
      // The scheme is the opposite of the chosen theme where there is one, so a start that
      // followed the system first would draw frames in the wrong colours.
      const { page } = await openApp({ colorScheme, init: recordFrames });
      await openSettings(page);
      // Chosen in the other one first, so that a frame of the old theme would show.
      await radio(page, name === 'हल्का' ? 'गहरा' : 'हल्का').click();
      await radio(page, name).click();
      await page.reload();
      await rows(page).first().waitFor();
      // Recording ends when the splash leaves the page, so the frames are read after that.
      await page.locator('#splash').waitFor({ state: 'detached' });
      const frames = await framesSeen(page);
      const drawn = frames.filter((f) => !f.startsWith('gone'));
      expect(drawn.length).toBeGreaterThan(0);
      // The set folds equal frames into one, so a single frame in other colours adds a second
      // member and fails the test.
      expect(new Set(drawn)).toEqual(new Set([expected]));
      // There are two such tags, one per scheme. A chosen theme puts its colour into both; the
      // system's choice leaves two different ones. Polling allows them to be updated slightly
      // later than the splash goes.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('meta[name="theme-color"]')).map((m) =>
              (m as HTMLMetaElement).content.toLowerCase(),
            ),
          ),
        )
        .toEqual(bar);
    },
  );

  it('follows the system’s scheme as it changes while the app runs, unless a theme is chosen', async () => {
    const { page } = await openApp({ colorScheme: 'light' });
    await openSettings(page);
    const look = () =>
      page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        bar: Array.from(document.querySelectorAll('meta[name="theme-color"]')).map((m) =>
          (m as HTMLMetaElement).content.toLowerCase(),
        ),
      }));
    // These stay the same under either scheme; what changes with the scheme is the page's
    // background.
    const pageOwn = ['#f4a623', '#1f1f1f'];
    expect(await look()).toEqual({ page: 'rgb(255, 255, 255)', bar: pageOwn });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await look()).toEqual({ page: 'rgb(18, 18, 18)', bar: pageOwn });

    await radio(page, 'सीपिया').click();
    await expect.poll(look).toEqual({ page: 'rgb(246, 238, 219)', bar: ['#6b4423', '#6b4423'] });
    // The scheme turns light while sepia is chosen, and the background must not move.
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await look()).page).toBe('rgb(246, 238, 219)');

    await radio(page, 'फ़ोन जैसा').click();
    await expect.poll(look).toEqual({ page: 'rgb(255, 255, 255)', bar: pageOwn });
    // After the return to the system's choice the scheme changes once more, to prove that the page
    // follows it again and did not just take its colour once.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect((await look()).page).toBe('rgb(18, 18, 18)');
  });
});

describe('stored settings that cannot be read', () => {
  // Columns: title, stored text, the two sizes and the theme shown, the page's attribute. Text
  // that is no JSON object gives three defaults; in an object each field is judged alone, so 125
  // falls back to 100 while the 180 beside it is kept.
  it.each([
    ['not JSON', '{"slokScale": 120,', ['100 %', '100 %', 'फ़ोन जैसा'], null],
    ['a list', '[120, 90, "dark"]', ['100 %', '100 %', 'फ़ोन जैसा'], null],
    ['a text', '"dark"', ['100 %', '100 %', 'फ़ोन जैसा'], null],
    [
      'out of range, beside sound fields',
      '{"slokScale": 210, "descriptionScale": 70, "theme": "sepia"}',
      ['100 %', '100 %', 'सीपिया'],
      'sepia',
    ],
    [
      'off the step, and an unknown theme',
      '{"slokScale": 125, "descriptionScale": 180, "theme": "blue"}',
      ['100 %', '180 %', 'फ़ोन जैसा'],
      null,
    ],
    [
      'of the wrong kinds',
      '{"slokScale": "120", "descriptionScale": 200, "theme": 3}',
      ['100 %', '200 %', 'फ़ोन जैसा'],
      null,
    ],
    [
      'at the ends of the range',
      '{"slokScale": 80, "descriptionScale": 200, "theme": "dark"}',
      ['80 %', '200 %', 'गहरा'],
      'dark',
    ],
  ] as const)('%s read as the default of each bad field', async (_, raw, expected, attribute) => {
    const { page, logs } = await withStored(raw);
    await openSettings(page);
    // Playwright refuses to evaluate on more than one match and times out on none, so this also
    // proves that exactly one radio is checked.
    const checked = await colours(page)
      .getByRole('radio', { checked: true })
      .evaluate((input) => (input as HTMLInputElement).labels?.[0]?.textContent ?? '');
    expect([
      await slider(page, SLOK).getAttribute('aria-valuetext'),
      await slider(page, DESCRIPTION).getAttribute('aria-valuetext'),
      checked,
    ]).toEqual(expected);
    expect(await themeAttribute(page)).toBe(attribute);
    // A parse error that escaped into the page would be logged here even if the screen still
    // looked right.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
