import { DeliveryPasses, type PassEnd } from './delivery';

/** A round that waits until the test lets it end, with the end the test chose. */
function heldRounds() {
  const releases: ((end: PassEnd) => void)[] = [];
  let rounds = 0;
  const passes = new DeliveryPasses(() => {
    rounds++;
    return new Promise<PassEnd>((resolve) => releases.push(resolve));
  });
  const send = () => passes.run();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { passes, send, settle, release: (end: PassEnd) => releases.shift()?.(end), rounds: () => rounds };
}

describe('DeliveryPasses: the retry timer firing while a pass runs', () => {
  it.each<[PassEnd, string]>([
    ['complete', 'one more round of the same pass'],
    ['stopped', 'a pass of its own once the stopped one has ended'],
  ])('after a round that ends %s, the retry gets %s', async (end) => {
    const held = heldRounds();
    const onError = jest.fn();
    const first = held.send();
    await held.settle();
    expect(held.rounds()).toBe(1);

    // e.g. the timer fires while a pass that backed off is still under way
    held.passes.retry(held.send, onError);
    held.release(end);
    await held.settle();
    expect(held.rounds()).toBe(2);

    held.release('complete');
    await first;
    await held.settle();
    expect(held.rounds()).toBe(2);
    expect(onError).not.toHaveBeenCalled();
  });

  it('asks for nothing more once a later round has read the queue', async () => {
    const held = heldRounds();
    const first = held.send();
    await held.settle();
    held.passes.retry(held.send, jest.fn());
    held.passes.request(held.send, jest.fn());
    held.release('complete'); // the second round reads what both asked for
    await held.settle();
    held.release('stopped');
    await first;
    await held.settle();
    expect(held.rounds()).toBe(2);
  });

  it('a plain request after a stopped round waits for what stopped it (the timer, the network)', async () => {
    const held = heldRounds();
    const first = held.send();
    await held.settle();
    held.passes.request(held.send, jest.fn());
    held.release('stopped');
    await first;
    await held.settle();
    expect(held.rounds()).toBe(1);
  });

  it('starts nothing after dispose', async () => {
    const held = heldRounds();
    const first = held.send();
    await held.settle();
    held.passes.retry(held.send, jest.fn());
    held.passes.dispose();
    held.release('stopped');
    await first;
    await held.settle();
    expect(held.rounds()).toBe(1);
  });
});
