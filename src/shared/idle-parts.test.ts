import { ApplicationRef, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { idleParts } from './idle-parts';
import { holdIdleCallbacks } from '../testing/idle-callbacks';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Title</h1>
    <ul>
      @if (parts.has('one')) {
        <li>one</li>
      }
      @if (parts.has('two')) {
        <li>two</li>
        <li>{{ label() }}</li>
      }
      @if (parts.has('four')) {
        <li>four</li>
      }
      @if (parts.building()) {
        <li class="pending">…</li>
      }
    </ul>
  `,
})
class ThreePartsComponent {
  readonly parts = idleParts(['one', 'two', 'four']);
  readonly label = signal('three');
}

describe('idleParts', () => {
  /** The idle callbacks asked for and not yet run or cancelled, by handle. */
  let idle: Map<number, () => void>;

  beforeEach(() => (idle = holdIdleCallbacks()));

  afterEach(() => vi.unstubAllGlobals());

  const items = (fixture: ComponentFixture<unknown>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('li')).map((li) => li.textContent);

  /** Runs the one idle callback waiting, then lets the app render. */
  async function idleMoment(fixture: ComponentFixture<unknown>): Promise<void> {
    expect(idle.size).toBe(1);
    const [[handle, callback]] = [...idle];
    idle.delete(handle);
    callback();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  it('shows what stands outside the parts first, then builds one part in each idle moment, in order', async () => {
    const fixture = TestBed.createComponent(ThreePartsComponent);
    fixture.detectChanges();
    expect(items(fixture)).toEqual(['…']);
    expect((fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent).toBe('Title');

    let stable = false;
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    await idleMoment(fixture);
    expect(items(fixture)).toEqual(['one', '…']);
    await idleMoment(fixture);
    expect(items(fixture)).toEqual(['one', 'two', 'three', '…']);
    expect(stable).toBe(false);
    await idleMoment(fixture);
    expect(items(fixture)).toEqual(['one', 'two', 'three', 'four']);
    expect(idle.size).toBe(0);

    await fixture.whenStable();
    expect(stable).toBe(true);
    // A built part's bindings stay live.
    fixture.componentInstance.label.set('drei');
    fixture.detectChanges();
    expect(items(fixture)).toEqual(['one', 'two', 'drei', 'four']);
  });

  it('cancels the part waiting for its moment when the view goes, and leaves the app settled', async () => {
    const fixture = TestBed.createComponent(ThreePartsComponent);
    fixture.detectChanges();
    await idleMoment(fixture);
    expect(idle.size).toBe(1);
    fixture.destroy();
    expect(idle.size).toBe(0);
    await TestBed.inject(ApplicationRef).whenStable();
  });
});
