import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * A picture across the full width of its container, fetched only when it comes near the
 * viewport. Until it has arrived a light block of the same shape holds its place; when there
 * is no address or the picture cannot be loaded, the company's stand-in drawing shows instead,
 * so a slow or broken address never shows a broken-image icon or an empty box.
 */
@Component({
  selector: 'app-lazy-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame" [class.loaded]="state() === 'loaded'" [class.missing]="missing()">
      @if (address(); as address) {
        <img
          [src]="address"
          [alt]="alt()"
          loading="lazy"
          decoding="async"
          (load)="state.set('loaded')"
          (error)="state.set('failed')"
        />
      }
    </div>
  `,
  styleUrl: './lazy-picture.scss',
})
export class LazyPictureComponent {
  /** The picture's address as the backend sent it; anything but a text shows the stand-in. */
  readonly src = input<unknown>();
  readonly alt = input.required<string>();

  protected readonly address = computed(() => {
    const src = this.src();
    return typeof src === 'string' && src.trim() !== '' ? src : null;
  });

  // A new address starts over from the stand-in.
  protected readonly state = linkedSignal<unknown, PictureState>({
    source: this.address,
    computation: () => 'loading',
  });

  protected readonly missing = computed(() => this.address() === null || this.state() === 'failed');
}
