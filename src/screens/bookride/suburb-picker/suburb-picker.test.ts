import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { CONNECTIVITY_MESSAGE } from '../../../services/backend-failure';
import type { Suburb } from '../../../services/records';
import { filterSuburbs, SuburbListComponent } from './suburb-list';
import { SuburbPickerField } from './suburb-picker';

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
  imports: [FormsModule, SuburbPickerField],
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
class HostComponent {
  readonly suburbs = SUBURBS;
  readonly chosen = signal<unknown>(undefined);
  readonly picked: unknown[] = [];
  readonly form = viewChild.required(NgForm);
}

async function render() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', useSetInputAPI: true })] });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const picker = fixture.debugElement.query(By.directive(SuburbPickerField))
    .componentInstance as SuburbPickerField;
  const shown = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.picker-value')?.textContent?.trim();
  return { fixture, host: fixture.componentInstance, picker, shown };
}

describe('SuburbPickerField', () => {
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
    const item = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-item.picker-field',
    ) as HTMLIonItemElement;
    expect(item.button).toBe(true);
    expect(item.getAttribute('aria-haspopup')).toBe('dialog');
    expect(item.textContent?.replace(/\s+/g, ' ').trim()).toBe('Choose your suburb Auckland CBD');
  });
});

const note = (el: HTMLElement) => el.querySelector('.muted-note')?.textContent?.trim();

describe('SuburbListComponent', () => {
  async function renderList(suburbs: readonly Suburb[] = SUBURBS) {
    const dismissed: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        {
          provide: ModalController,
          useValue: { dismiss: (...args: unknown[]) => (dismissed.push(args), Promise.resolve(true)) },
        },
      ],
    });
    const fixture = TestBed.createComponent(SuburbListComponent);
    fixture.componentRef.setInput('header', 'Choose your suburb');
    fixture.componentRef.setInput('suburbs', suburbs);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const names = () =>
      Array.from(el.querySelectorAll('ion-item.suburb-option')).map((i) => i.textContent?.trim());
    const search = async (text: string) => {
      el.querySelector('ion-searchbar')!.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: text } }),
      );
      await fixture.whenStable();
    };
    return { fixture, el, names, search, dismissed };
  }

  it('filters by name as the customer types and closes with the tapped record', async () => {
    const { el, names, search, dismissed } = await renderList();
    expect(names()).toEqual(['Auckland CBD', 'Glen Innes', 'Mount Eden', 'Grey Lynn']);
    await search('GR');
    expect(names()).toEqual(['Grey Lynn']);
    await search('zzz');
    expect(names()).toEqual([]);
    expect(note(el)).toBe('No suburb matches your search.');
    await search('');
    (el.querySelectorAll('ion-item.suburb-option')[1] as HTMLElement).click();
    expect(dismissed).toEqual([[{ id: '7', name: 'Glen Innes' }]]);
  });

  it.each([
    ['an empty search', ''],
    ['a search', 'gr'],
  ])('says the list could not be loaded when there are no suburbs at all, with %s', async (_case, text) => {
    const { el, names, search } = await renderList([]);
    await search(text);
    expect(names()).toEqual([]);
    expect(note(el)).toBe(CONNECTIVITY_MESSAGE);
  });

  it('the close button closes without a choice', async () => {
    const { el, dismissed } = await renderList();
    const close = el.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement;
    close.click();
    expect(dismissed).toEqual([[]]);
  });
});
