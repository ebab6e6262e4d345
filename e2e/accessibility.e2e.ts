/*
 * Drives the app in Chromium and checks what keyboard and screen-reader users meet: audit
 * findings, focus order and focus rings, dialog behaviour, target sizes and announcements. One
 * browser serves all tests, while withApp gives each test its own session, closes it afterwards
 * and fails the test on page errors. A test first brings the app into a state through helpers such
 * as failOffline or holdDownload, waits with fadedIn where half-drawn overlays would spoil a
 * measurement, and then reads the result from the page. Focus and announcements settle some time
 * after the action that causes them, so they are mostly polled with waitUntil.
 */
import type { Browser, Locator } from 'playwright-core';
import sharp from 'sharp';

import de from '../l10n/de.json';
import en from '../l10n/en.json';
import { launchChromium } from '../scripts/chromium.mjs';
import { AppSession, waitUntil } from './support/app';
import { axeViolations } from './support/axe';

/**
 * Shared by all tests. It stays undefined when the launch fails, which is why afterAll closes it
 * with an optional call: the launch error is then not followed by a second one.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
const DESKTOP = { width: 1340, height: 900 };
/** The phone at 200 % zoom: half its size, each CSS pixel drawn with two device pixels a side. */
const PHONE_ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2, deviceScaleFactor: 2 };

/**
 * The plain sizes leave the scale factor undefined; only the zoomed phone sets it, giving a window
 * of 195 x 422 CSS pixels.
 */
type Size = typeof PHONE & { deviceScaleFactor?: number };

/** Opens the app at a window size, runs `body`, and checks that nothing threw on the way. */
async function withApp(locale: string, size: Size, body: (session: AppSession) => Promise<void>): Promise<void> {
  // Playwright fixes the scale factor when a browser context is created, so it has to be passed on
  // opening; the window size can still be changed afterwards.
  const session = await AppSession.open(browser, { locale, deviceScaleFactor: size.deviceScaleFactor });
  try {
    await session.page.setViewportSize({ width: size.width, height: size.height });
    await body(session);
    // Comes after the body, so a failing body reports its own error first. Comparing with an empty
    // list, not a length, puts the errors themselves into the failure message. The session is
    // closed either way.
    expect(session.pageErrors).toEqual([]);
  } finally {
    await session.close();
  }
}

/** The app believes the network gone while the browser still loads pages: the notice, alone. */
async function seemOffline(session: AppSession): Promise<void> {
  // The property is replaced before the event goes out, so a listener that reads it in response
  // already sees false. Replacing it sends no event by itself. The getter is configurable so that
  // a second call in the same page can define it again.
  await session.page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    // NetInfo listens to the Network Information API where the browser has it, as Chromium does.
    const connection = (navigator as unknown as { connection?: EventTarget }).connection;
    // The event has to fit its target: "change" on the connection object where there is one,
    // "offline" on the window otherwise.
    (connection ?? window).dispatchEvent(new Event(connection ? 'change' : 'offline'));
  });
}

/** Reloads the demo's second page without a network: the retry view over the browser's error page. */
async function failOffline(session: AppSession): Promise<void> {
  // The second page must be fully reached while the network is still there. Cutting the network
  // earlier would make the link's own load fail, and not the reload this helper is about.
  await session.webView.locator('#link-second').click();
  await session.webView.locator('#page-title').waitFor();
  await session.context.setOffline(true);
  await session.byTestId('reload-button').click();
  await session.byTestId('retry-view').waitFor();
  // The browser's error page ends the load like any page.
  await session.byTestId('progress-line').getByRole('progressbar').waitFor({ state: 'detached' });
}

/** Starts the demo's download and holds the server's answer, so the panel stays. */
async function holdDownload(session: AppSession): Promise<void> {
  // The promise never resolves, so the request is never answered and the download stays in
  // progress. The route has to be in place before the click, or the server could answer first.
  await session.context.route('**/site/datasheet.csv', () => new Promise(() => {}));
  await session.webView.locator('#link-download').click();
  await session.byTestId('download-progress').waitFor();
}

async function noticeGone(session: AppSession, text: string): Promise<void> {
  // Nothing here dismisses the notice; it has to go by itself, hence the generous time limit.
  await session.page.getByText(text, { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
}

/** Waits until nothing in the app is part-way through a fade. */
async function fadedIn(session: AppSession): Promise<void> {
  // Looks at inline opacity only. A value such as 0.4 counts as fading, while 0 and 1 do not. An
  // element matched merely because its style mentions opacity, in a transition for example, has an
  // empty value, which Number turns into 0, so it does not count either.
  const fading = () =>
    session.page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]')).filter((element) => {
          const opacity = Number(element.style.opacity);
          return opacity > 0 && opacity < 1;
        }).length,
    );
  await waitUntil(fading, (count) => count === 0, 'the fade-ins to end');
}

/**
 * The name is the test's title and also the key by which the zoomed audits pick their states. The
 * reach function starts from a freshly opened app and returns once the state is on screen.
 */
type State = { name: string; locale: string; reach(session: AppSession): Promise<void> };

const STATES: readonly State[] = [
  { name: 'start', locale: 'en-GB', reach: async () => {} },
  { name: 'chooser in English', locale: 'en-GB', reach: (session) => session.askForImage() },
  { name: 'chooser in German', locale: 'de-DE', reach: (session) => session.askForImage() },
  {
    name: 'offline notice',
    locale: 'en-GB',
    reach: async (session) => {
      await seemOffline(session);
      await session.byTestId('reload-button').click();
      await session.page.getByText(en.toast_offline, { exact: true }).waitFor();
    },
  },
  {
    name: 'retry view with the notice',
    locale: 'de-DE',
    // A failed load brings up the retry view and, for a while, the notice as well. This entry
    // waits for the notice to be there; the next one waits until it has gone, so the two audit the
    // same view at different moments.
    reach: async (session) => {
      await failOffline(session);
      await session.page.getByText(de.toast_offline, { exact: true }).waitFor();
    },
  },
  {
    name: 'retry view without the notice',
    locale: 'de-DE',
    reach: async (session) => {
      await failOffline(session);
      await noticeGone(session, de.toast_offline);
    },
  },
  { name: 'download panel', locale: 'en-GB', reach: holdDownload },
  {
    name: 'idle, after a chooser was closed',
    locale: 'en-GB',
    // Waits for the chooser to leave the document. Otherwise the audit could still find the dialog
    // and would not show whether closing it restored the screen.
    reach: async (session) => {
      await session.askForImage();
      await session.byTestId('chooser-cancel').click();
      await session.chooser.waitFor({ state: 'detached' });
    },
  },
];

// Rules whose findings say nothing about the app on a phone, each with the reason.
const WEB_ONLY_RULES: readonly { id: string; reason: string }[] = [];

// Each state is audited at both sizes, every time in a new session, so nothing left over from one
// state can affect another.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('an audit of the app at %s size finds no fault', (_sizeName, size) => {
  // The reach function is taken off its row and called bare, so entries in STATES must not rely on
  // "this".
  it.each(STATES)('$name', async ({ locale, reach }) => {
    await withApp(locale, size, async (session) => {
      await reach(session);
      // Contrast is measured on what is finally drawn, after the fade-ins.
      await fadedIn(session);
      // The ids of the rules in WEB_ONLY_RULES are handed to the audit. That list is empty at
      // present, so no rule is named here.
      const violations = await axeViolations(
        session.page,
        WEB_ONLY_RULES.map((rule) => rule.id),
      );
      expect(violations).toEqual([]);
    });
  });
});

describe('an audit of the app at 200 % zoom on a phone finds no fault', () => {
  // States are picked by name: renaming one in STATES without changing this list drops it from the
  // zoomed audits, and no test fails for it.
  const zoomedStates = STATES.filter((state) => ['chooser in German', 'retry view with the notice', 'download panel'].includes(state.name));
  it.each(zoomedStates)('$name', async ({ locale, reach }) => {
    await withApp(locale, PHONE_ZOOMED, async (session) => {
      await reach(session);
      await fadedIn(session);
      expect(
        await axeViolations(
          session.page,
          WEB_ONLY_RULES.map((rule) => rule.id),
        ),
      ).toEqual([]);
    });
  });
});

/**
 * The words of `element`'s text that its lines break inside, each with the break as "/"; a
 * break after a space, a hyphen or a soft hyphen is between words.
 */
function wordsBrokenIn(element: Element): string[] {
  // Runs inside the page: Playwright sends over the function's source, so it may use its argument
  // and browser globals but nothing from this module.
  const broken: string[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // The range is moved over the text one character at a time, and the top of its rectangle tells
    // which line that character was drawn on.
    const range = document.createRange();
    // Starts afresh for each text node, so a line break between two neighbouring nodes is not
    // looked at.
    let lastTop: number | undefined;
    for (let at = 0; at < text.length; at += 1) {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const top = range.getClientRects()[0]?.top;
      // A character without a box, such as collapsed white space, is on no line. Skipping it keeps
      // the last known top for the next drawn character.
      if (top === undefined) continue;
      // The extra pixel keeps tiny differences in height within one line from counting as a new
      // line.
      const newLine = lastTop !== undefined && top > lastTop + 1;
      // A break is inside a word when neither the character before it is white space, a hyphen or
      // a soft hyphen, nor the character after it white space.
      if (newLine && !/[\s\u00ad-]/.test(text[at - 1] ?? ' ') && !/\s/.test(text[at] ?? ' ')) {
        // Widens the break to the whole word. For "Datei auswählen" broken at index 10, the text
        // before it is "Datei ausw", so start is 6; the rest, "ählen", runs to the end, so end is
        // 15, and "ausw/ählen" is recorded.
        const start = text.slice(0, at).search(/\S*$/);
        const end = at + text.slice(at).search(/\s|$/);
        broken.push(`${text.slice(start, at)}/${text.slice(at, end)}`);
      }
      lastTop = top;
    }
  }
  return broken;
}

describe('the chooser at 200 % zoom on a phone', () => {
  it.each(['de-DE', 'pl-PL'])('in %s fits the window, scrolls to every row, and breaks its texts between words', async (locale) => {
    await withApp(locale, PHONE_ZOOMED, async (session) => {
      await session.askForImage();
      await fadedIn(session);
      const surface = await boxOf(session.byTestId('image-source-chooser-surface'));
      expect(surface.y).toBeGreaterThanOrEqual(0);
      // The surface itself must fit into the 422 px of the zoomed window; rows that do not fit
      // into it are reached by scrolling, which the loop below checks.
      expect(surface.y + surface.height).toBeLessThanOrEqual(PHONE_ZOOMED.height);
      for (const row of ['chooser-camera', 'chooser-files', 'chooser-cancel']) {
        await session.byTestId(row).scrollIntoViewIfNeeded();
        // Measured after the scrolling, since that moves the row. The half pixel in the limits
        // below allows for rounding.
        const box = await boxOf(session.byTestId(row));
        expect(box.y).toBeGreaterThanOrEqual(surface.y);
        expect(box.y + box.height).toBeLessThanOrEqual(surface.y + surface.height + 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(surface.x + surface.width + 0.5);
      }
      const dialog = session.page.getByRole('dialog');
      expect(await dialog.evaluate(wordsBrokenIn)).toEqual([]);
      // Nor does any text run out of the dialog's sides.
      const beyond = await dialog.evaluate((element, right) => {
        // The rectangles of a range include those of its text lines, so text that runs over is
        // noticed even where the element around it keeps within the limit. The limit is passed in
        // as an argument because this callback runs in the page and cannot see surface.
        const range = document.createRange();
        range.selectNodeContents(element);
        return Array.from(range.getClientRects()).filter((rect) => rect.right > right + 0.5).length;
      }, surface.x + surface.width);
      expect(beyond).toBe(0);
    });
  });
});

describe('at 200 % zoom on a phone nothing covers', () => {
  it('the retry view: the offline notice shows below its sentence and Retry', async () => {
    await withApp('de-DE', PHONE_ZOOMED, async (session) => {
      await failOffline(session);
      // The text is found first and then its nearest enclosing surface: on the ancestor axis, [1]
      // counts from the inside outwards. The text's own box would start lower than the notice
      // does.
      const notice = session.page.getByText(de.toast_offline, { exact: true }).locator('xpath=ancestor::*[@data-testid="surface"][1]');
      await notice.waitFor();
      await fadedIn(session);
      const noticeTop = (await boxOf(notice)).y;
      const view = await boxOf(session.byTestId('retry-view'));
      expect(view.y + view.height).toBeLessThanOrEqual(noticeTop + 0.5);
      // Between the two lies the view's colour, not a strip of the error page behind it (its upper
      // half: the notice's shadow falls on the lower).
      const gap = noticeTop - view.y - view.height;
      // Also makes sure there is something to look at: half of a 4 px gap still gives a strip 2 px
      // high.
      expect(gap).toBeGreaterThanOrEqual(4);
      const strip = await session.page.screenshot({ clip: { x: 0, y: view.y + view.height, width: PHONE_ZOOMED.width, height: gap / 2 } });
      // Without alpha, the raw buffer holds three bytes per pixel, row after row, so pixel number
      // at begins at byte at * 3. Width and height come from the image, as it is measured in
      // device pixels and not CSS pixels.
      const { data, info } = await sharp(strip).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // The colour is read from the element around the retry view. A computed value such as
      // "rgb(255, 251, 254)" is split into its numbers, of which the first three are used.
      const viewColour = await session.byTestId('retry-view').evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor);
      const [r, g, b] = (viewColour.match(/\d+/g) ?? []).map(Number);
      const off = [];
      for (let at = 0; at < info.width * info.height; at += 1) {
        // Adds up the differences of the three channels. Being 4 off in each gives 12 and still
        // passes; 5, 4 and 4 give 13, and the pixel is recorded.
        if (Math.abs(data[at * 3]! - r!) + Math.abs(data[at * 3 + 1]! - g!) + Math.abs(data[at * 3 + 2]! - b!) > 12) off.push(at);
      }
      expect(off.length).toBe(0);
      for (const part of [session.page.getByText(de.retryView_Offline, { exact: true }), session.byTestId('retry-button')]) {
        // At this size the view may have to scroll, so each part is brought into view first; it
        // must then lie between the view's top and the notice.
        await part.scrollIntoViewIfNeeded();
        const box = await boxOf(part);
        expect(box.y + box.height).toBeLessThanOrEqual(noticeTop + 0.5);
        expect(box.y).toBeGreaterThanOrEqual(view.y - 0.5);
      }
    });
  });
});

/** The element that has the keyboard focus, as its test ID or tag. */
async function focused(session: AppSession): Promise<string> {
  // When the focus is somewhere inside a frame, the outer document reports the frame element as
  // active. Focus on a link in the demo page therefore reads as the web view. With nothing
  // focused, the result is "body".
  return session.page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('data-testid') ?? element?.tagName.toLowerCase() ?? 'none';
  });
}

describe('the chooser is a modal dialog', () => {
  it('takes the focus, keeps Tab inside, hides the screen behind, closes on Escape and gives the focus back to the web view', async () => {
    await withApp('de-DE', PHONE, async (session) => {
      await session.askForImage();
      // Found by role and name together, so this also checks that the dialog is announced with its
      // translated title.
      const dialog = session.page.getByRole('dialog', { name: de.imagePickerAlert_Title });
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      await waitUntil(
        () => focused(session),
        (id) => id === 'chooser-camera',
        'the focus in the chooser',
      );

      // Tab goes round the dialog's own controls only.
      const seen = new Set<string>();
      // Eight presses over three stops go round more than twice, so a Tab that leaves the dialog
      // at either the first or the second wrap would be recorded.
      for (let step = 0; step < 8; step += 1) {
        await session.page.keyboard.press('Tab');
        seen.add(await focused(session));
      }
      expect([...seen].filter((id) => !id.startsWith('chooser-') && !id.startsWith('image-source-chooser'))).toEqual([]);
      // The backdrop, as large as the window, is no Tab stop: its focus ring would be off screen.
      expect(seen).toEqual(new Set(['chooser-camera', 'chooser-files', 'chooser-cancel']));
      // It is named in the user's language, for a screen reader's pointer.
      expect(await session.page.getByRole('button', { name: de.imagePickerAlert_Close }).count()).toBe(1);
      expect(await session.page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
      // Only announcements are live: a dialog inside a live region would be read twice.
      expect(await dialog.evaluate((element) => element.closest('[aria-live], [role="status"], [role="alert"], [role="log"]') === null)).toBe(true);

      // Behind it, nothing is in the accessibility tree, and a click on Reload does nothing.
      expect(await session.page.getByRole('button', { name: de.bottomBar_Reload }).count()).toBe(0);
      // A search by role passes over elements hidden from the accessibility tree, so a count of 0
      // means hidden here, even though the screen is still drawn behind the dialog.
      expect(await session.page.getByRole('main').count()).toBe(0);
      // Reload is still in the document and can be found by its test ID. The inert ancestor is
      // what keeps clicks and focus from reaching it.
      const reload = session.byTestId('reload-button');
      expect(await reload.evaluate((element) => (element.closest('[inert]') as HTMLElement | null) !== null)).toBe(true);

      await session.page.keyboard.press('Escape');
      await session.chooser.waitFor({ state: 'detached' });
      await waitUntil(
        () => focused(session),
        (id) => id === 'app-web-view',
        'the focus back in the web view',
      );
      // Shows that the hiding was undone: the same search gave 0 while the dialog was open.
      expect(await session.page.getByRole('button', { name: de.bottomBar_Reload }).count()).toBe(1);
    });
  });

  // The %j in the title prints the key as JSON, which makes the space visible as " ". Cancel is
  // the row used because its effect, the chooser going away, can be seen in the app itself.
  it.each([
    ['Enter', 'chooser-cancel'],
    [' ', 'chooser-cancel'],
  ])('a row answers the %j key', async (key, row) => {
    await withApp('en-GB', PHONE, async (session) => {
      await session.askForImage();
      await session.byTestId(row).focus();
      await session.page.keyboard.press(key);
      await session.chooser.waitFor({ state: 'detached' });
    });
  });
});

/**
 * Holds plain values only, as the result is serialized on its way from the page to the test.
 */
type FocusStop = { id: string; ringInside: boolean; ringDrawn: boolean; uncovered: boolean };

/**
 * Where the focused element is: its test ID (or tag); whether its focus ring (the outline, at
 * least 2 px as Chromium draws one) lies inside the window and every clipping box around it;
 * whether it has a ring at all; and whether the element itself is what shows at its middle.
 */
function focusStop(): FocusStop {
  const element = document.activeElement as HTMLElement | null;
  // Focus on nothing or on the body has all flags false, so such a stop can never pass as fully
  // shown.
  if (!element || element === document.body) return { id: 'body', ringInside: false, ringDrawn: false, uncovered: false };
  const id = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  // Either an outline or a box shadow counts as a ring.
  const ringDrawn = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
  // How far the ring extends beyond the element's box: an outline 3 px wide with an offset of 2 px
  // reaches 5 px, while one of 1 px without an offset is taken as 2 px.
  const reach = Math.max(2, parseFloat(style.outlineWidth)) + parseFloat(style.outlineOffset || '0');
  // Starts as the window and is narrowed by every ancestor that does not let its content overflow
  // visibly, so it ends as the area they all leave visible. In a window 390 px wide, a scrolling
  // box that ends at 300 moves the right edge to 300.
  let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let around = element.parentElement; around; around = around.parentElement) {
    const aroundStyle = getComputedStyle(around);
    if (aroundStyle.overflowX === 'visible' && aroundStyle.overflowY === 'visible') continue;
    const edge = around.getBoundingClientRect();
    clip = {
      left: Math.max(clip.left, edge.left),
      top: Math.max(clip.top, edge.top),
      right: Math.min(clip.right, edge.right),
      bottom: Math.min(clip.bottom, edge.bottom),
    };
  }
  // A box starting at 4 with a reach of 2 has its ring at 2, inside the window; one starting at 1
  // has it at -1 and fails. Half a pixel is allowed for rounding.
  const ringInside =
    box.left - reach >= clip.left - 0.5 &&
    box.top - reach >= clip.top - 0.5 &&
    box.right + reach <= clip.right + 0.5 &&
    box.bottom + reach <= clip.bottom + 0.5;
  // A child at the middle, such as an icon or a label, counts as the element itself. If the middle
  // lies outside the window, there is no element at that point and the stop counts as covered.
  const shown = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  const uncovered = shown !== null && (shown === element || element.contains(shown));
  return { id, ringInside, ringDrawn, uncovered };
}

/** Presses Tab until the focus comes back to where it started (at most `limit` times), recording each stop. */
async function tabRound(session: AppSession, limit = 40): Promise<FocusStop[]> {
  // The starting stop is recorded before the first press, so the caller has to place the focus
  // first. The round ends at the next stop with the same id; the starting element's id must
  // therefore not be shared by another stop, or the round ends early.
  const start = await session.page.evaluate(focusStop);
  const stops = [start];
  for (let step = 0; step < limit; step += 1) {
    await session.page.keyboard.press('Tab');
    const stop = await session.page.evaluate(focusStop);
    if (stop.id === start.id) return stops;
    stops.push(stop);
  }
  // Reached when the focus never returns, for example when it is caught elsewhere; the message
  // lists the path it took.
  throw new Error(`Tab went round no cycle in ${limit} steps: ${stops.map((stop) => stop.id).join(', ')}`);
}

const FULLY_SHOWN = { ringInside: true, ringDrawn: true, uncovered: true };

describe('a keyboard walk: every Tab stop is on screen, its focus ring drawn and uncovered', () => {
  it('the chooser at 200 % zoom, in German', async () => {
    await withApp('de-DE', PHONE_ZOOMED, async (session) => {
      await session.askForImage();
      await fadedIn(session);
      await waitUntil(
        () => focused(session),
        (id) => id === 'chooser-camera',
        'the focus in the chooser',
      );
      const stops = await tabRound(session);
      expect(stops.map((stop) => stop.id)).toEqual(['chooser-camera', 'chooser-files', 'chooser-cancel']);
      // Putting the stop's own id into the expected value leaves only the flags to differ, while
      // the failure message still names the stop.
      for (const stop of stops) expect(stop).toEqual({ id: stop.id, ...FULLY_SHOWN });
    });
  });

  it('the retry view with the notice at 200 % zoom: Retry and the bar, and no stop on the document', async () => {
    await withApp('de-DE', PHONE_ZOOMED, async (session) => {
      await failOffline(session);
      await session.page.getByText(de.toast_offline, { exact: true }).waitFor();
      await fadedIn(session);
      // From the keyboard, as a browser draws focus rings only for it: from Reload, round to Retry.
      await session.page.keyboard.press('Tab');
      expect(await focused(session)).toBe('retry-button');
      const stops = await tabRound(session);
      // The exact list also shows that neither the web view behind the retry view nor the document
      // itself takes a Tab stop.
      expect(stops.map((stop) => stop.id)).toEqual(['retry-button', 'home-button', 'logo-button', 'reload-button']);
      for (const stop of stops) expect(stop).toEqual({ id: stop.id, ...FULLY_SHOWN });
    });
  });

  it('the download panel takes the focus from the link under it, and gives it back to the web view when it goes', async () => {
    await withApp('en-GB', PHONE, async (session) => {
      // Set by the route handler and called further down, so the test decides when the download
      // ends.
      let answer: (() => void) | undefined;
      await session.context.route('**/site/datasheet.csv', (route) => {
        answer = () => void route.fulfill({ status: 200, contentType: 'text/csv', body: 'a,b\n1,2\n' });
      });
      // The focus is placed on the link and the download started by key, so the panel really has
      // to take the focus away from something.
      await session.webView.locator('#link-download').focus();
      await session.page.keyboard.press('Enter');
      await session.byTestId('download-progress').waitFor();
      await fadedIn(session);
      await waitUntil(
        () => focused(session),
        (id) => id === 'download-cancel',
        'the focus on Cancel',
      );
      expect(await session.page.evaluate(focusStop)).toEqual({ id: 'download-cancel', ...FULLY_SHOWN });
      // The panel is a group named by its line, which screen readers read.
      expect(await session.page.getByRole('group', { name: new RegExp(`^${en.download_inProgress}`) }).count()).toBe(1);
      // The panel may show before the request has reached the handler. Calling answer before that
      // would fail, as it is still undefined.
      await waitUntil(
        async () => answer !== undefined,
        (ready) => ready,
        'the request',
      );
      answer!();
      await session.byTestId('download-progress').waitFor({ state: 'detached' });
      await waitUntil(
        () => focused(session),
        (id) => id === 'app-web-view',
        'the focus back in the web view',
      );
    });
  });

  it('after a Retry that brings the page back, focus is in the web view', async () => {
    await withApp('de-DE', PHONE, async (session) => {
      await failOffline(session);
      // The network has to be back before Retry is pressed, or the load would fail again and the
      // retry view would stay.
      await session.context.setOffline(false);
      // The pressed button disappears together with the view, so the focus would be lost to the
      // body if it were not moved on.
      await session.byTestId('retry-button').focus();
      await session.page.keyboard.press('Enter');
      await session.byTestId('retry-view').waitFor({ state: 'detached' });
      await waitUntil(
        () => focused(session),
        (id) => id === 'app-web-view',
        'the focus back in the web view',
      );
    });
  });

  it('the bar at phone size: Home and Reload keep their rings inside the window', async () => {
    await withApp('en-GB', PHONE, async (session) => {
      await session.byTestId('home-button').focus();
      // Focus rings are drawn once the keyboard moves the focus: from Home round to Home.
      await session.page.keyboard.press('Tab');
      const stops = await tabRound(session);
      // The round also passes through the web view, so the bar's stops are picked out. They are
      // sorted because the round starts one Tab after Home and meets Home last.
      const bar = stops.filter((stop) => ['home-button', 'logo-button', 'reload-button'].includes(stop.id));
      expect(bar.map((stop) => stop.id).sort()).toEqual(['home-button', 'logo-button', 'reload-button']);
      for (const stop of bar) expect(stop).toEqual({ id: stop.id, ...FULLY_SHOWN });
      expect(stops.map((stop) => stop.id)).not.toContain('body');
    });
  });
});

describe('names, landmarks and targets', () => {
  it('the web view is the main region with a localized frame title, and the bar a labelled toolbar', async () => {
    await withApp('de-DE', PHONE, async (session) => {
      const main = session.page.getByRole('main');
      expect(await main.count()).toBe(1);
      expect(await main.locator('iframe').getAttribute('title')).toBe(de.webView_Title);
      const toolbar = session.page.getByRole('toolbar', { name: de.bottomBar_Label });
      // Searching within the toolbar, not the whole page, shows that the buttons belong to it.
      for (const name of [de.bottomBar_Home, de.bottomBar_Reload]) {
        expect(await toolbar.getByRole('button', { name }).count()).toBe(1);
      }
      expect(await toolbar.getByRole('link', { name: de.bottomBar_Logo }).count()).toBe(1);
      // Icons inside named controls are decoration.
      expect(await session.page.getByRole('img').count()).toBe(0);
    });
  });

  it.each(['Enter', ' '])('the logo opens the website on the %j key', async (key) => {
    await withApp('de-DE', PHONE, async (session) => {
      await session.byTestId('logo-button').focus();
      await session.page.keyboard.press(key);
      // The opening is polled for, as it follows the key press with a delay. Comparing the whole
      // list below also catches a second opening recorded by then.
      const opened = await waitUntil(
        () => session.openedAddresses(),
        (calls) => calls.length > 0,
        'the website to open',
      );
      expect(opened.map((call) => call.url)).toEqual([de.hexaro_website_url]);
    });
  });

  it.each([
    ['home-button', 'home'],
    ['reload-button', 'reload'],
  ])('%s takes a tap 4 px outside its drawn icon', async (testId) => {
    await withApp('en-GB', PHONE, async (session) => {
      const box = await boxOf(session.byTestId(testId));
      // With a box of 44 px the lower edge is 22 px below the middle. The point tested below is 17
      // + 4 = 21 px down, just inside it.
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      // The drawn control is 34 px; a tap 4 px beyond its lower edge is still on the button.
      const hit = await session.page.evaluate(({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) !== null, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2 + 17 + 4,
        id: testId,
      });
      expect(hit).toBe(true);
    });
  });

  it('Retry and the download Cancel are at least 44 px high', async () => {
    await withApp('de-DE', PHONE, async (session) => {
      // The download comes first because its link is on the demo's first page, which failOffline
      // leaves.
      await holdDownload(session);
      expect((await boxOf(session.byTestId('download-progress').getByRole('button'))).height).toBeGreaterThanOrEqual(44);
      await failOffline(session);
      expect((await boxOf(session.byTestId('retry-button'))).height).toBeGreaterThanOrEqual(44);
    });
  });
});

/**
 * Playwright gives no box for an element that is not visible. Throwing here makes that the
 * reported failure, instead of an error on reading a property of null.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

describe('on a desktop window the overlays keep a readable width', () => {
  it('the chooser, the notice and the download panel are at most 560 px wide and centred', async () => {
    await withApp('en-GB', DESKTOP, async (session) => {
      // Only the app believes itself offline. The browser's network stays up, so the download can
      // be started afterwards and all three overlays are on screen together.
      await seemOffline(session);
      await session.byTestId('reload-button').click();
      const notice = session.page.getByText(en.toast_offline, { exact: true });
      await notice.waitFor();
      await holdDownload(session);
      await session.askForImage();
      const surfaces = [
        session.byTestId('image-source-chooser-surface'),
        session.byTestId('download-progress'),
        notice.locator('xpath=ancestor::*[@data-testid="surface"][1]'),
      ];
      for (const surface of surfaces) {
        const box = await boxOf(surface);
        expect(box.width).toBeLessThanOrEqual(560);
        // The window's middle is at 670, so a centred overlay of the full 560 px runs from 390 to
        // 950.
        expect(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
      }
    });
  });
});

/**
 * The part of a DevTools accessibility node that is read here. The tree arrives as a flat list in
 * which childIds refer to the nodeId of other entries.
 */
type AXNode = { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[]; ignored: boolean };

/**
 * What the app's one status region holds, as the browser's accessibility tree (what screen
 * readers get) shows it; throws unless there is exactly one.
 */
async function statusText(session: AppSession): Promise<string> {
  const devTools = await session.context.newCDPSession(session.page);
  try {
    const { nodes } = (await devTools.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // Nodes the browser leaves out of the tree for assistive technology are marked as ignored and
    // do not count as regions.
    const regions = nodes.filter((node) => node.role?.value === 'status' && !node.ignored);
    if (regions.length !== 1) throw new Error(`${regions.length} status regions`);
    const lines: string[] = [];
    // Walks down in document order and collects static text only; Chromium may list the same text
    // again in the inline boxes below it. Ignored nodes are still passed through, as their
    // children can hold exposed text.
    const visit = (node: AXNode | undefined): void => {
      if (!node) return;
      if (node.role?.value === 'StaticText' && node.name?.value) lines.push(node.name.value);
      node.childIds?.forEach((id) => visit(byId.get(id)));
    };
    visit(regions[0]);
    return lines.join('\n');
  } finally {
    // Detached even when the region count throws, so that no DevTools session of this helper stays
    // on the page.
    await devTools.detach();
  }
}

describe('announcements through one status region', () => {
  // The accessibility tree is read only at the end: a second DevTools session on the page can
  // end Chromium's offline emulation for the frame.
  it('says the retry view, then that Retry found no network again', async () => {
    await withApp('de-DE', PHONE, async (session) => {
      await failOffline(session);
      // The web view behind it, with the browser's error page, is out of reach.
      expect(await session.page.locator('iframe').evaluate((frame) => frame.closest('[aria-hidden="true"][inert]') !== null)).toBe(true);

      // The context is still offline from failOffline, so this attempt is bound to fail again.
      await session.byTestId('retry-button').click();
      const view = session.byTestId('retry-view');
      // Waits on the view's own text first, which needs no second DevTools session; the
      // accessibility tree is read once the failed retry is over.
      await waitUntil(
        () => view.innerText(),
        (text) => text.includes(de.retryView_StillOffline),
        'the view to say still offline',
      );
      const said = await waitUntil(
        () => statusText(session),
        (text) => text.includes(de.retryView_StillOffline),
        'still offline said',
      );
      // Each collected text node is a line of its own, so whole lines can be compared and repeats
      // counted.
      const lines = said.split('\n');
      // Each once; the offline notices are said as well, in their own lines.
      expect(lines.filter((line) => line === `${de.retryView_Title}. ${de.retryView_Offline}`)).toHaveLength(1);
      expect(lines.filter((line) => line === de.retryView_StillOffline)).toHaveLength(1);
      expect(lines).toContain(de.toast_offline);
    });
  });

  it('is there, empty, from the start, and says the download panel once as it appears', async () => {
    await withApp('en-GB', PHONE, async (session) => {
      // An empty result proves more than silence, since statusText throws unless exactly one
      // region is already there.
      expect(await statusText(session)).toBe('');
      await holdDownload(session);
      const said = await waitUntil(
        () => statusText(session),
        (text) => text.includes(en.download_inProgress),
        'the download said',
      );
      // Splitting at the text gives one piece more than it has occurrences: two pieces mean that
      // it was said once.
      expect(said.split(en.download_inProgress).length - 1).toBe(1);
    });
  });
});
