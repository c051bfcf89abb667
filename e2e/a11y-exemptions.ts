/**
 * The only elements allowed to fall short of the WCAG 2.2 AA contrast ratio, and only for the
 * colour-contrast check: the company's design fixes their colours. The accent "#14bbf8" (the
 * second run of every two-run heading and the success banner) reaches about 2.2:1 against
 * white, the failure colour "#f84a14" about 3.5:1. Every other element is held to AA, and no
 * other element may use these colours for text. The accessibility tests and the Lighthouse
 * benchmark both read this list.
 */
export interface ContrastExemption {
  readonly selector: string;
  readonly reason: string;
}

export const CONTRAST_EXEMPTIONS: readonly ContrastExemption[] = [
  {
    selector: '.heading .accent',
    reason: 'the second run of a two-run heading, in the company\'s fixed accent "#14bbf8"',
  },
  {
    selector: 'app-booking-status .banner',
    reason: 'the booking summary\'s banner: white on "#14bbf8" (success) or on "#f84a14" (failure)',
  },
];

/**
 * Findings in the toolkit's own markup, inside the shadow root of `host`, that the app cannot
 * reach: the rest of the same screen is still held to AA.
 */
export interface ToolkitExemption {
  readonly rule: string;
  readonly host: string;
  readonly selector: string;
  readonly reason: string;
}

export const TOOLKIT_EXEMPTIONS: readonly ToolkitExemption[] = [
  {
    rule: 'aria-allowed-attr',
    host: 'ion-datetime',
    selector: '.calendar-day-active',
    reason: "Ionic's calendar marks the chosen day's button with aria-selected, which a button may not carry",
  },
  {
    rule: 'scrollable-region-focusable',
    host: 'app-signup ion-content',
    selector: '.inner-scroll',
    reason:
      'the sign-up form scrolls once its messages show; axe finds no focusable content in it because ' +
      'the toolkit hides the <input> inside its scoped ion-input from child-node walks, yet all five ' +
      'fields are in the tab order and scroll into view as they get the focus',
  },
];
