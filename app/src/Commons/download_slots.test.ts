import { DownloadSlots } from './download_slots';

it('runs at most the limit at once and every task in the end', async () => {
  const slots = new DownloadSlots(10);
  let running = 0;
  let peak = 0;
  const results = await Promise.all(
    Array.from({ length: 35 }, (_, i) =>
      slots.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await new Promise((r) => setTimeout(r, 2));
        running -= 1;
        return i;
      }),
    ),
  );
  expect(peak).toBe(10);
  expect(results).toEqual(Array.from({ length: 35 }, (_, i) => i));
});

it('frees the slot of a failed download', async () => {
  const slots = new DownloadSlots(1);
  await expect(slots.run(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  await expect(slots.run(async () => 'next')).resolves.toBe('next');
});
