import { SessionStore } from '../services/session-store';
import { type DraftKinds, FormDraft } from './form-draft';

interface Fields {
  name?: string | null;
  count?: string | number | null;
  agreed?: boolean | null;
  choice?: { id: number } | '' | null;
}
const KINDS: DraftKinds<Fields> = { name: 'text', count: 'id', agreed: 'flag', choice: 'record' };

function draftOf(text: string | null) {
  sessionStorage.clear();
  if (text !== null) sessionStorage.setItem('quoteDraft', text);
  return new FormDraft<Fields>(new SessionStore(), 'quoteDraft', KINDS);
}

describe('FormDraft', () => {
  afterEach(() => sessionStorage.clear());

  it('keeps set and cleared fields, leaves out unset ones, and reads them back as they were', () => {
    const draft = draftOf(null);
    draft.keep({ name: 'Ana', count: 2, agreed: null, choice: undefined });
    expect(sessionStorage.getItem('quoteDraft')).toBe('{"name":"Ana","count":2,"agreed":null}');
    expect(draft.read()).toEqual({ name: 'Ana', count: 2, agreed: null });
    draft.clear();
    expect(draft.read()).toBeNull();
  });

  it.each([
    ['a member of the wrong kind', '{"name":7,"count":"3","agreed":"yes","choice":[1]}', { count: '3' }],
    ['a count that is no number', '{"count":{"n":1},"choice":""}', { choice: '' }],
    ['members no field has', '{"name":"Bo","other":1}', { name: 'Bo' }],
  ])('drops %s', (_case, text, read) => {
    expect(draftOf(text).read()).toEqual(read);
  });

  it.each(['{not json', '[1,2]', '"text"', 'null'])('removes a draft that does not read: %s', (text) => {
    const draft = draftOf(text);
    expect(draft.read()).toBeNull();
    expect(sessionStorage.getItem('quoteDraft')).toBeNull();
  });
});
