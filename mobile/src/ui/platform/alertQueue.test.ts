import { createAlertQueue } from './alertQueue';

describe('alert queue', () => {
  it('dismisses only the alert on show, so a late second press cannot drop the next one', () => {
    const queue = createAlertQueue();
    queue.push('A');
    const first = queue.current()!;
    queue.push('B');
    queue.dismiss(first.id);
    queue.dismiss(first.id);
    expect(queue.current()?.title).toBe('B');
  });

  it('tells subscribers about every change until they leave', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const leave = queue.subscribe(listener);
    queue.push('A', 'mensaje');
    queue.dismiss(queue.current()!.id);
    leave();
    queue.push('B');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(queue.current()).toMatchObject({ title: 'B', message: undefined });
  });
});
