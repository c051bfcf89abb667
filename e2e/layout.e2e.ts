import type { Page } from '@playwright/test';
import { openSideMenuEntry, openTile, openTourDetails, openTours } from './every-screen';
import { expect, openApp, openMenu, test } from './fixtures';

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
