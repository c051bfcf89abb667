import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import type { Suburb } from '../../../services/records';
import { filterSuburbs, SuburbPicker } from './suburb-picker';

const SUBURBS: Suburb[] = [
  { id: 12, name: 'Auckland CBD' },
  { id: '7', name: 'Glen Innes' },
  { id: 14, name: 'Mount Eden' },
  { id: 8, name: 'Grey Lynn' },
];

describe('filterSuburbs', () => {
  it.each([
    ['', [12, '7', 14, 8]],
    ['   ', [12, '7', 14, 8]],
    ['gl', ['7']],
    ['LYNN', [8]],
    [' mount ', [14]],
    ['n', [12, '7', 14, 8]],
    ['Takapuna', []],
  ])('%j keeps %j', (search, ids) => {
    expect(filterSuburbs(SUBURBS, search).map((s) => s.id)).toEqual(ids);
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, SuburbPicker],
  template: `
    <form>
      <app-suburb-picker
        label="Choose your suburb"
        name="suburb"
        [suburbs]="suburbs"
        [ngModel]="chosen()"
        (ngModelChange)="picked.push($event)"
        required
      />
    </form>
  `,
})
class Host {
  readonly suburbs = SUBURBS;
  readonly chosen = signal<unknown>(undefined);
  readonly picked: unknown[] = [];
  readonly form = viewChild.required(NgForm);
}

async function render() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', useSetInputAPI: true })] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const picker = fixture.debugElement.query(By.directive(SuburbPicker)).componentInstance as SuburbPicker;
  const shown = () => (fixture.nativeElement as HTMLElement).querySelector('.picker-value')?.textContent?.trim();
  return { fixture, host: fixture.componentInstance, picker, shown };
}

describe('SuburbPicker', () => {
  it('shows a suburb written from code by name, and the form stays unchanged and valid', async () => {
    const { fixture, host, shown } = await render();
    expect(host.form().valid).toBe(false);
    host.chosen.set(SUBURBS[1]);
    await fixture.whenStable();
    expect(shown()).toBe('Glen Innes');
    expect(host.form().valid).toBe(true);
    expect(host.form().pristine).toBe(true);
    expect(host.picked).toEqual([]);

    host.chosen.set(null);
    await fixture.whenStable();
    expect(shown()).toBe('');
    expect(host.form().valid).toBe(false);
  });

  it("reports the customer's choice as the whole record and marks the form changed", async () => {
    const { fixture, host, picker, shown } = await render();
    picker.choose(SUBURBS[2]);
    await fixture.whenStable();
    expect(host.picked).toEqual([{ id: 14, name: 'Mount Eden' }]);
    expect(host.form().dirty).toBe(true);
    expect(shown()).toBe('Mount Eden');
  });

  it('is a real button that names its label and the chosen suburb', async () => {
    const { fixture, host } = await render();
    host.chosen.set(SUBURBS[0]);
    await fixture.whenStable();
    const item = (fixture.nativeElement as HTMLElement).querySelector('ion-item.picker-field') as HTMLIonItemElement;
    expect(item.button).toBe(true);
    expect(item.getAttribute('aria-haspopup')).toBe('dialog');
    expect(item.textContent?.replace(/\s+/g, ' ').trim()).toBe('Choose your suburb Auckland CBD');
  });
});
