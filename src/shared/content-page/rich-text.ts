import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { ExternalLinks } from '../../platform/links/links';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a link in company markup may open outside the app, or null. Only absolute
 * web, mail and telephone addresses qualify: a relative one would lead into the app's own
 * origin, and any other scheme could run code or replace the app's window.
 */
export function outsideAddress(href: string | null): string | null {
  if (href === null) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return OUTSIDE_SCHEMES.has(url.protocol) ? url.href : null;
}

/**
 * Markup written by the company, formatted. Angular's sanitizer removes whatever could run
 * code; links open outside the app, so the app's window never navigates away.
 */
@Component({
  selector: 'app-rich-text',
  template: '<div class="rich-text" [innerHTML]="html() ?? \'\'"></div>',
  styleUrl: './rich-text.scss',
  // The markup arrives at run time and carries none of the component's style attributes.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'followLink($event)' },
})
export class RichTextComponent {
  private readonly links = inject(ExternalLinks);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly html = input<string | null | undefined>();

  protected followLink(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const anchor = target.closest('a[href], area[href]');
    if (anchor === null || !this.host.nativeElement.contains(anchor)) return;
    event.preventDefault();
    const address = outsideAddress(anchor.getAttribute('href'));
    if (address !== null) this.links.open(address);
  }
}
