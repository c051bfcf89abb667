import { initialize as fromIndex } from '@ionic/core/components';
import { initialize } from './ionic-initialize';

describe('initialize', () => {
  it("is Ionic's own, as its components index names it", () => {
    expect(typeof initialize).toBe('function');
    expect(initialize).toBe(fromIndex);
  });
});
