import { describe, expect, it } from 'vitest';
import { ToastQueue } from './toast_queue';

describe('ToastQueue', () => {
  it('shows messages one after another and drops a text already showing or waiting', () => {
    const q = new ToastQueue();
    expect(q.push('El nombre es obligatorio', 3000)).toBe(true);
    expect(q.showNext()?.message).toBe('El nombre es obligatorio');
    expect(q.push('El nombre es obligatorio', 3000)).toBe(false);
    expect(q.push('Vuelve a intentarlo.', 3000)).toBe(true);
    expect(q.push('Vuelve a intentarlo.', 3000)).toBe(false);
    expect(q.push('Vuelve a intentarlo.', 3000, { color: 'danger' })).toBe(true);
    expect(q.dismissed()?.message).toBe('Vuelve a intentarlo.');
    expect(q.dismissed()).toMatchObject({ message: 'Vuelve a intentarlo.', color: 'danger' });
    expect(q.dismissed()).toBeNull();
    // Gone from the screen, the same text may show again.
    expect(q.push('El nombre es obligatorio', 3000)).toBe(true);
  });
});
