import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExternalLinks } from '../../platform/links/links';
import { outsideAddress, RichTextComponent } from './rich-text';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RichTextComponent],
  template: `<p class="outside"><a href="#outside">not company markup</a></p>
    <app-rich-text [html]="html()" />`,
})
class HostComponent {
  readonly html = signal<string | undefined>(undefined);
}

function render(html: string | undefined) {
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: ExternalLinks, useValue: { open: (url: string) => opened.push(url) } }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.html.set(html);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { root, rich: root.querySelector('app-rich-text') as HTMLElement, opened };
}

/** Clicks like a finger would: a bubbling, cancelable click; answers whether the default was stopped. */
function click(element: Element): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('RichTextComponent', () => {
  it('shows ordinary markup formatted', () => {
    const { rich } = render(
      '<p>One <em>two</em></p><ul><li>three</li></ul><a href="https://x.example/">four</a>',
    );
    expect(rich.querySelector('p em')?.textContent).toBe('two');
    expect(rich.querySelector('ul li')?.textContent).toBe('three');
    expect(rich.querySelector('a')?.getAttribute('href')).toBe('https://x.example/');
  });

  it('shows nothing for an absent text', () => {
    expect(render(undefined).rich.textContent).toBe('');
  });

  it.each([
    ['a script element', '<script>window.ran = 1</script>'],
    ['an onerror attribute', '<img src="missing.png" onerror="window.ran = 1">'],
    ['an onload attribute on a picture', '<img src="pic.png" onload="window.ran = 1">'],
    ['an onclick attribute', '<p onclick="window.ran = 1">tap</p>'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">tap</a>'],
    ['a frame with its own document', '<iframe srcdoc="<script>parent.ran = 1</script>"></iframe>'],
    ['an svg that runs on load', '<svg onload="window.ran = 1"><circle r="4"></circle></svg>'],
    [
      'a math element with a script link',
      '<math><mtext><a xlink:href="javascript:window.ran = 1">m</a></mtext></math>',
    ],
    ['a style element', '<style>body { display: none }</style>'],
    ['an object element', '<object data="javascript:window.ran = 1"></object>'],
  ])('removes %s and keeps the text around it', (_name, vector) => {
    const { rich } = render(`<p>before</p>${vector}<p>after</p>`);
    const elements = [...rich.querySelectorAll('*')];
    expect(
      elements.map((e) => e.localName).filter((n) => /^(script|iframe|svg|math|style|object)$/.test(n)),
    ).toEqual([]);
    const attributes = elements.flatMap((e) => [...e.attributes]);
    expect(
      attributes.filter((a) => a.name.startsWith('on') || a.name === 'srcdoc').map((a) => a.name),
    ).toEqual([]);
    expect(attributes.filter((a) => /^\s*javascript:/i.test(a.value)).map((a) => a.value)).toEqual([]);
    expect(rich.querySelector('p:first-child')?.textContent).toBe('before');
    expect(rich.querySelector('p:last-child')?.textContent).toBe('after');
  });

  it.each([
    ['https://www.example.org/page?q=1', 'https://www.example.org/page?q=1'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:bookings@example.org', 'mailto:bookings@example.org'],
    ['tel:+6491234567', 'tel:+6491234567'],
    ['javascript:window.ran=1', null],
    [' JavaScript:window.ran=1', null],
    ['data:text/html,<script>window.ran=1</script>', null],
    ['/inside/the/app', null],
    ['#top', null],
    ['ftp://files.example.org/a', null],
  ])('a tap on a link to %j never leaves the app and opens %j outside it', (href, expected) => {
    const { rich, opened } = render(`<p>See <a href="${href.replace(/"/g, '&quot;')}"><b>here</b></a></p>`);
    const anchor = rich.querySelector('a');
    expect(anchor).not.toBeNull();
    expect(click(rich.querySelector('a b')!)).toBe(true);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('leaves taps outside its links, and links outside the markup, alone', () => {
    const { root, rich, opened } = render('<p>plain <a name="anchor-without-address">text</a></p>');
    expect(click(rich.querySelector('p')!)).toBe(false);
    expect(click(rich.querySelector('a')!)).toBe(false);
    expect(click(root.querySelector('.outside a')!)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('outsideAddress', () => {
  it.each([
    [null, null],
    ['', null],
    ['not a url', null],
    ['unsafe:javascript:alert(1)', null],
    ['HTTPS://Example.ORG/A', 'https://example.org/A'],
  ])('%j gives %j', (href, expected) => {
    expect(outsideAddress(href)).toBe(expected);
  });
});
