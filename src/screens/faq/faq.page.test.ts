import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Overlays } from '../../platform/overlays/overlays';
import { DataService } from '../../services/data.service';
import { RecordingOverlays } from '../../testing/recording-overlays';
import { FaqPage } from './faq.page';

async function showFaqs(answer: unknown) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: Overlays, useValue: new RecordingOverlays() },
      { provide: DataService, useValue: { getfaqs: async () => answer } },
    ],
  });
  const fixture = TestBed.createComponent(FaqPage);
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const blocks = [...root.querySelectorAll('.faq')].map((block) => ({
    question: block.querySelector('h2')!,
    answer: block.querySelector('app-rich-text')!,
  }));
  return { root, blocks };
}

describe('FaqPage', () => {
  it('shows one block per item, in order: the question as written, the answer formatted', async () => {
    const { blocks } = await showFaqs([
      { question: 'Is <b>luggage</b> free?', answer: '<p>One bag <em>each</em>.</p>' },
      { question: 'Pets & "kids"?', answer: 'Yes' },
    ]);
    expect(blocks.map((b) => b.question.textContent)).toEqual(['Is <b>luggage</b> free?', 'Pets & "kids"?']);
    expect(blocks[0].question.children).toHaveLength(0);
    expect(blocks[0].answer.querySelector('p em')?.textContent).toBe('each');
    expect(blocks[1].answer.textContent).toBe('Yes');
  });

  it('shows an empty part for an item that lacks it, and leaves the others as they are', async () => {
    const { blocks } = await showFaqs([
      { answer: '<p>no question</p>' },
      { question: 'No answer?' },
      null,
      { question: 42, answer: { html: '<p>x</p>' } },
      { question: 'Last?', answer: '<p>last</p>' },
    ]);
    expect(blocks.map((b) => [b.question.textContent, b.answer.textContent])).toEqual([
      ['', 'no question'],
      ['No answer?', ''],
      ['', ''],
      ['', ''],
      ['Last?', 'last'],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['a record', { question: 'Q', answer: 'A' }],
    ['a text', 'Q and A'],
    ['a number', 7],
  ])('shows the heading only for %s', async (_name, answer) => {
    const { root, blocks } = await showFaqs(answer);
    expect(blocks).toEqual([]);
    expect(root.querySelector('h1.heading')?.textContent).toBe('FAQs');
    expect(root.querySelector('ion-content')?.textContent?.trim()).toBe('FAQs');
  });
});
