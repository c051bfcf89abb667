import type { Locator, Page } from '@playwright/test';
import { choose, noIndicator, openBooking } from './booking-steps';
import {
  EVERY_SCREEN,
  homeTile,
  openSideMenuEntry,
  openTile,
  openTourDetails,
  openTours,
} from './every-screen';
import { chooseFrom, chooseMenuEntry, expect, openApp, openMenu, test } from './fixtures';

/*
 * Layout faults measured in the browser by geometry, not by comparing pictures. A check is one
 * row: how to reach the screen, and what to measure there.
 */

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Replaces one API answer with a changed copy of the real one. */
async function alterAnswer(page: Page, path: string, change: (body: unknown) => unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: change(await response.json()) });
    },
  );
}

/**
 * The viewBox of an SVG picture and the box of everything drawn in it (strokes included), in
 * the picture's own units.
 */
async function drawing(page: Page, src: string): Promise<{ viewBox: Box; drawn: Box }> {
  return page.evaluate(async (address) => {
    const text = await (await fetch(address)).text();
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    const svg = document.importNode(parsed, true) as unknown as SVGSVGElement;
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
    host.append(svg);
    document.body.append(host);
    try {
      const root = svg.getScreenCTM()!.inverse();
      const drawn = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (const shape of svg.querySelectorAll<SVGGraphicsElement>(
        'circle, ellipse, line, path, polygon, polyline, rect, text, image, use',
      )) {
        const box = shape.getBBox();
        const style = getComputedStyle(shape);
        const half = style.stroke === 'none' ? 0 : parseFloat(style.strokeWidth) / 2;
        const toRoot = root.multiply(shape.getScreenCTM()!);
        for (const [x, y] of [
          [box.x - half, box.y - half],
          [box.x + box.width + half, box.y - half],
          [box.x - half, box.y + box.height + half],
          [box.x + box.width + half, box.y + box.height + half],
        ]) {
          const point = new DOMPoint(x, y).matrixTransform(toRoot);
          drawn.left = Math.min(drawn.left, point.x);
          drawn.top = Math.min(drawn.top, point.y);
          drawn.right = Math.max(drawn.right, point.x);
          drawn.bottom = Math.max(drawn.bottom, point.y);
        }
      }
      const { x, y, width, height } = svg.viewBox.baseVal;
      return { viewBox: { left: x, top: y, right: x + width, bottom: y + height }, drawn };
    } finally {
      host.remove();
    }
  }, src);
}

/** Every logo picture of the screen draws inside its own edges. */
async function logosInsideTheirPictures(page: Page, pictures: string): Promise<void> {
  const sources = await page
    .locator(pictures)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc));
  expect(sources.length).toBeGreaterThan(0);
  for (const src of sources) {
    const { viewBox, drawn } = await drawing(page, src);
    expect(drawn.left, src).toBeGreaterThanOrEqual(viewBox.left);
    expect(drawn.top, src).toBeGreaterThanOrEqual(viewBox.top);
    expect(drawn.right, src).toBeLessThanOrEqual(viewBox.right);
    expect(drawn.bottom, src).toBeLessThanOrEqual(viewBox.bottom);
  }
}

/** Loads a CSS url() of an element's background: true when it names a picture that arrives. */
async function backgroundLoads(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate(async (element) => {
    const match = /url\("([^"]+)"\)/.exec(getComputedStyle(element).backgroundImage);
    if (match === null) return false;
    const picture = new Image();
    picture.src = match[1];
    return picture.decode().then(
      () => picture.naturalWidth > 0,
      () => false,
    );
  });
}

async function expectStandIn(page: Page, frame: string): Promise<void> {
  await expect(page.locator(frame)).toHaveCSS('background-image', /picture-missing\.svg/);
  expect(await backgroundLoads(page, frame)).toBe(true);
}

/** Headings inside company texts are larger and bolder than the body text around them. */
async function headingsStandOut(page: Page, texts: string): Promise<void> {
  const measured = await page.locator(texts).evaluateAll((blocks) =>
    blocks.map((block) => {
      const look = (element: Element) => {
        const style = getComputedStyle(element);
        return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
      };
      return {
        headings: [...block.querySelectorAll('h1, h2, h3, h4, h5, h6')].map(look),
        body: [...block.querySelectorAll('p, li')].map(look),
      };
    }),
  );
  const headings = measured.flatMap((block) => block.headings);
  expect(headings.length).toBeGreaterThan(0);
  for (const { headings: inBlock, body } of measured) {
    const bodySize = Math.max(...body.map((b) => b.size));
    const bodyWeight = Math.max(...body.map((b) => b.weight));
    for (const heading of inBlock) {
      expect(heading.size).toBeGreaterThan(bodySize);
      expect(heading.weight).toBeGreaterThan(bodyWeight);
    }
  }
}

/** Where a screen's cards sit: their distance from the screen's edges, and where their content starts. */
async function cardPlacement(page: Page, screen: string, firstContent: string) {
  const width = page.viewportSize()!.width;
  const cards = await page
    .locator(`${screen} ion-card`)
    .evaluateAll((elements) => elements.map((card) => card.getBoundingClientRect().toJSON() as Box));
  expect(cards.length).toBeGreaterThan(0);
  const card = cards[0];
  const content = (await page.locator(`${screen} ion-card ${firstContent}`).first().boundingBox())!;
  return {
    margins: cards.map((box) => [Math.round(box.left), Math.round(width - box.right)]),
    inset: Math.round(content.x - card.left),
  };
}

/** The calendar button of each date field sits on its field's row, at the row's end. */
async function dateButtonsOnTheirRows(page: Page, form: string): Promise<void> {
  // Measured again until it holds: on a busy machine the fields may still be taking their shape.
  await expect(async () => {
    const fields = await page.locator(`${form} app-date-time-field`).evaluateAll((elements) =>
      elements.map((field) => ({
        input: field.querySelector('ion-input')!.getBoundingClientRect().toJSON() as Box,
        button: field.querySelector('ion-button')!.getBoundingClientRect().toJSON() as Box,
      })),
    );
    expect(fields.length).toBeGreaterThan(0);
    for (const { input, button } of fields) {
      expect(button.top).toBeGreaterThanOrEqual(input.top);
      expect(button.bottom).toBeLessThanOrEqual(input.bottom);
      expect(button.left).toBeGreaterThanOrEqual(input.right - 1);
    }
  }).toPass({ timeout: 10_000 });
}

/** How an empty row's label is drawn: the box its text takes on screen (scale included), and its colour. */
async function restingLabels(page: Page, form: string) {
  return page
    .locator(`${form} ion-select, ${form} ion-input, ${form} ion-textarea, ${form} app-suburb-picker`)
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text =
          row.tagName === 'APP-SUBURB-PICKER'
            ? row.querySelector('.picker-label')
            : // ion-select draws in a shadow root, ion-input and ion-textarea in their own elements.
              (row.shadowRoot ?? row).querySelector('.label-text');
        const box = text!.getBoundingClientRect();
        return {
          label: text!.textContent!.trim(),
          height: Math.round(box.height),
          left: Math.round(box.left),
          colour: getComputedStyle(text!).color,
        };
      }),
    );
}

const LONG_TITLE =
  'Cape Reinga, Ninety Mile Beach and the Giant Sand Dunes of Te Paki: a Full Day from Auckland';

const CHECKS: {
  name: string;
  open: (page: Page) => Promise<void>;
  measure: (page: Page) => Promise<void>;
}[] = [
  {
    name: "the dashboard's logo draws inside its picture",
    open: openApp,
    measure: (page) => logosInsideTheirPictures(page, 'app-home ion-header img'),
  },
  {
    name: "the side menu's logo draws inside its picture",
    open: async (page) => (await openApp(page), await openMenu(page)),
    measure: (page) => logosInsideTheirPictures(page, 'ion-menu ion-header img'),
  },
  {
    name: "the login screen's logo draws inside its picture",
    open: (page) => openSideMenuEntry(page, 'Login', 'app-login'),
    measure: (page) => logosInsideTheirPictures(page, 'app-login img'),
  },
  {
    name: 'every contact value starts at one place, on its caption’s row',
    open: (page) => openTile(page, 'Contact Us', 'Contact Us'),
    measure: async (page) => {
      const lines = await page.locator('app-contactus .line').evaluateAll((labels) =>
        labels.map((label) => {
          const caption = label.querySelector('.caption')!.getBoundingClientRect();
          // The first line box of the value: where it starts, even when it wraps.
          const value = label.querySelector('a')!.getClientRects()[0];
          return { caption: caption.toJSON() as Box, value: value.toJSON() as Box };
        }),
      );
      expect(lines).toHaveLength(4);
      for (const { caption, value } of lines) {
        expect(value.left).toBeCloseTo(lines[0].value.left, 0);
        expect(value.left).toBeGreaterThanOrEqual(caption.right);
        expect(value.top).toBeLessThan(caption.bottom);
        expect(value.bottom).toBeGreaterThan(caption.top);
      }
    },
  },
  {
    name: 'headings inside a tour description stand out from its text',
    open: openTourDetails,
    measure: (page) => headingsStandOut(page, 'app-tour-details app-rich-text'),
  },
  {
    name: 'headings inside a page text stand out from its text',
    open: (page) => openTile(page, 'About Us', 'About Us'),
    measure: (page) => headingsStandOut(page, 'app-about app-rich-text'),
  },
  {
    name: 'a tour without a picture, or with one that fails, shows the stand-in at the picture’s shape',
    open: async (page) => {
      await alterAnswer(page, '/api/tours/1', (tours) => {
        const [first, second] = tours as Record<string, unknown>[];
        first['hero_image'] = null;
        second['hero_image'] = '/media/tours/no-such-picture.svg';
        return tours;
      });
      await openTours(page);
    },
    measure: async (page) => {
      for (const card of [1, 2]) {
        const frame = `app-tours app-tour-card:nth-of-type(${card}) .frame`;
        await expectStandIn(page, frame);
        const box = (await page.locator(frame).boundingBox())!;
        const cardBox = (await page
          .locator(`app-tours app-tour-card:nth-of-type(${card}) ion-card`)
          .boundingBox())!;
        expect(box.width).toBeCloseTo(cardBox.width, 0);
        expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);
      }
    },
  },
  {
    name: 'a place without a picture shows the stand-in under its tile',
    open: async (page) => {
      await alterAnswer(page, '/api/tour_locations', (locations) => {
        (locations as Record<string, unknown>[])[0]['value'] = null;
        return locations;
      });
      await openTile(page, 'Tour Packages', 'Tours By Location');
    },
    measure: async (page) => {
      await expectStandIn(page, 'app-tour-locations li:first-child .tile-heading');
      const tile = (await page.locator('app-tour-locations button.tile').first().boundingBox())!;
      const under = (await page.locator('app-tour-locations .tile-heading').first().boundingBox())!;
      expect([under.y, under.height]).toEqual([tile.y, tile.height]);
    },
  },
  {
    name: "the booking form's date fields keep their calendar buttons on their rows",
    open: openBooking,
    measure: (page) => dateButtonsOnTheirRows(page, 'app-booking-form'),
  },
  {
    name: "the quotation form's date field keeps its calendar button on its row",
    open: (page) => openTile(page, 'Ask Quote', 'Ask a Quote'),
    measure: (page) => dateButtonsOnTheirRows(page, 'app-askaquote'),
  },
  {
    name: 'every label of the empty booking form is drawn alike, the suburb row’s included',
    open: openBooking,
    measure: async (page) => {
      const labels = await restingLabels(page, 'app-booking-form');
      expect(labels.map((label) => label.label)).toContain('Choose your suburb');
      const [first] = labels;
      for (const label of labels) {
        expect({ ...label, label: first.label }, label.label).toEqual(first);
      }
    },
  },
  {
    name: 'a long tour title shows whole in the list and, once chosen, below its floating label',
    open: async (page) => {
      await alterAnswer(page, '/api/askquote/getTours', (tours) => {
        (tours as Record<string, unknown>[])[0]['title'] = LONG_TITLE;
        return tours;
      });
      await openTile(page, 'Ask Quote', 'Ask a Quote');
    },
    measure: async (page) => {
      const select = page.locator('app-askaquote ion-select[name="quotationfor"]');
      await select.click();
      const option = page.locator('ion-popover .select-option-label', { hasText: LONG_TITLE });
      const cut = await option.evaluate((label) => label.scrollWidth > label.clientWidth);
      expect(cut).toBe(false);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await chooseFrom(page, select, LONG_TITLE);
      const { label, firstLine, lines } = await select.evaluate((element) => {
        const text = element.shadowRoot!.querySelector('[part~="text"]')!;
        const range = document.createRange();
        range.selectNodeContents(text);
        return {
          label: element
            .shadowRoot!.querySelector('.label-text-wrapper')!
            .getBoundingClientRect()
            .toJSON() as Box,
          firstLine: range.getClientRects()[0].toJSON() as Box,
          lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
        };
      });
      expect(lines).toBeGreaterThan(1);
      expect(firstLine.top).toBeGreaterThanOrEqual(label.bottom);
    },
  },
];

for (const { name, open, measure } of CHECKS) {
  test(name, async ({ page }) => {
    await open(page);
    await measure(page);
  });
}

test('every card has one width and one inner padding', async ({ page }) => {
  const placements = [];
  await openTile(page, 'Contact Us', 'Contact Us');
  placements.push(await cardPlacement(page, 'app-contactus', 'ion-label'));
  await openTours(page);
  placements.push(await cardPlacement(page, 'app-tours', 'ion-card-title'));
  await openTourDetails(page);
  placements.push(await cardPlacement(page, 'app-tour-details', 'ion-card-title'));
  const [[left, right]] = placements[0].margins;
  expect(left).toBe(right);
  for (const { margins, inset } of placements) {
    expect(margins.every((margin) => margin[0] === left && margin[1] === right)).toBe(true);
    expect(inset).toBe(placements[0].inset);
  }
});

/** What a title bar shows: its title, and each visible control with where it sits. */
async function titleBar(page: Page, screen: string) {
  return page.locator(`${screen} ion-header ion-toolbar`).evaluate((bar) => {
    const controls = [...bar.querySelectorAll('ion-back-button, ion-menu-button, ion-button')].filter(
      (control) =>
        control.getBoundingClientRect().width > 0 && getComputedStyle(control).visibility !== 'hidden',
    );
    return {
      title: bar.querySelector('ion-title')!.textContent!.trim(),
      controls: controls.map((control) => {
        const box = control.getBoundingClientRect();
        return [control.tagName.toLowerCase(), Math.round(box.left), Math.round(box.width)];
      }),
    };
  });
}

/** Resolves once the navigation stack has finished its next change of screen. */
function nextScreenShown(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((r) =>
        // The event does not bubble.
        document.querySelector('ion-nav')!.addEventListener('ionNavDidChange', () => r(), { once: true }),
      ),
  );
}

async function tapTile(page: Page, label: string): Promise<void> {
  const shown = nextScreenShown(page);
  await homeTile(page, label).click();
  await shown;
  await noIndicator(page);
}

test.describe('the side menu', () => {
  for (const { screen, tile, entry } of [
    { screen: 'app-bookride', tile: 'Book Ride', entry: 'Book Ride' },
    { screen: 'app-tour-locations', tile: 'Tour Packages', entry: 'Tour Packages' },
  ]) {
    test(`${screen} has the same title bar, with its menu button, however it was reached`, async ({
      page,
    }) => {
      const bars = [];
      // From a tile at once, before the menu was ever opened.
      await openApp(page);
      await tapTile(page, tile);
      bars.push(await titleBar(page, screen));
      // From the menu.
      await openApp(page);
      const fromMenu = nextScreenShown(page);
      await chooseMenuEntry(page, entry);
      await fromMenu;
      await noIndicator(page);
      bars.push(await titleBar(page, screen));
      // From a tile, after the menu was opened and closed again.
      await openApp(page);
      await openMenu(page);
      await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());
      await tapTile(page, tile);
      bars.push(await titleBar(page, screen));

      expect(bars[0].controls.map(([control]) => control)).toEqual(['ion-back-button', 'ion-menu-button']);
      expect(bars[1]).toEqual(bars[0]);
      expect(bars[2]).toEqual(bars[0]);
    });
  }

  test('opens with an edge swipe on the first screen, before any menu button was used', async ({ page }) => {
    await openApp(page);
    // Fetched at the first idle moment after the dashboard is shown.
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveCount(1);
    // Ionic listens for the swipe once the menu has loaded its gesture code, a moment after the
    // menu is attached; a swipe before that reaches nobody, on a phone as here, so it is tried again.
    await expect(async () => {
      await page.mouse.move(2, 400);
      await page.mouse.down();
      for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
      await page.mouse.up();
      await expect(menu).toHaveClass(/show-menu/, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  });
});

/** The colours of a title bar: its background, and every text and icon on it. */
function barColours(bar: Locator) {
  return bar.evaluate((toolbar) => {
    const visible = (element: Element) => element.getBoundingClientRect().width > 0;
    const inks = [
      ...[...toolbar.querySelectorAll('ion-title')]
        .filter(visible)
        .map((title) => getComputedStyle(title).color),
      ...[...toolbar.querySelectorAll('ion-button, ion-back-button')]
        .filter(visible)
        .map((button) => getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).color),
    ];
    return {
      background: getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      inks: [...new Set(inks)],
    };
  });
}

const DIALOGS = [
  'booking-suburb-picker',
  'booking-date-picker',
  'booking-address-search',
  'booking-payment',
  'booking-status',
  'booking-change-pickup',
  'ask-a-quote-date-picker',
];

for (const visit of EVERY_SCREEN.filter((screen) => DIALOGS.includes(screen.file))) {
  test(`the ${visit.name}'s title bar has the screens' colours and shows its whole title`, async ({
    page,
  }) => {
    await visit.open(page);
    const dialogBar = page.locator('ion-modal').last().locator('ion-header ion-toolbar').first();
    const screenBar = page.locator('ion-nav > .ion-page').last().locator('ion-header ion-toolbar').first();
    const colours = await barColours(dialogBar);
    expect(colours.inks).toHaveLength(1);
    expect(colours).toEqual(await barColours(screenBar));
    const cut = await dialogBar.locator('ion-title').evaluate((title) => {
      const box = title.shadowRoot!.querySelector('.toolbar-title')!;
      return box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
    });
    expect(cut).toBe(false);
  });
}

/** How a form's search button looks: its size, its border and fill, and its icon's size. */
async function searchButtonLook(page: Page, form: string) {
  const button = page.locator(`${form} app-address-search-field ion-button`).first();
  return button.evaluate((host) => {
    const native = getComputedStyle(host.shadowRoot!.querySelector('.button-native')!);
    const box = host.getBoundingClientRect();
    const icon = host.querySelector('ion-icon')!.getBoundingClientRect();
    return {
      size: [Math.round(box.width), Math.round(box.height)],
      icon: [Math.round(icon.width), Math.round(icon.height)],
      border: [native.borderTopWidth, native.borderTopStyle, native.borderTopColor, native.borderRadius],
      fill: native.backgroundColor,
      ink: native.color,
    };
  });
}

test('the address search buttons look the same on both forms', async ({ page }) => {
  await openBooking(page);
  await choose(page, 'direction', 'To Airport');
  const booking = await searchButtonLook(page, 'app-booking-form');
  await openTile(page, 'Ask Quote', 'Ask a Quote');
  const quotation = await searchButtonLook(page, 'app-askaquote');
  // The outlined button: a visible border around the icon.
  expect(booking.border[1]).toBe('solid');
  expect(quotation).toEqual(booking);
});
