// The seeded listing photos are sent as pictures of their drawings. Drawn by the browser at the
// grid's size, a picture and its drawing must be the same to the eye: the fine grain comes from
// another noise generator, so pixels are compared softened by 2 px, which keeps every inscription,
// rim and blotch but averages the grain out.
import { test, expect } from '../fixtures';

interface Card {
  product: { abbreviateUrl: string[] };
}

test("the grid's pictures are the browser's own drawings of their photos, at grid size", async ({ page, request }) => {
  const reply = (await (await request.get('/api/index/categoryProduct?categoryId=0&pageSize=10')).json()) as {
    data: Card[];
  };
  const pictures = reply.data.flatMap((c) => c.product.abbreviateUrl).map((url) => new URL(url).pathname);
  // Every kind of photo (obverse, reverse, close-up, both sides with a ruler) is among them.
  expect(new Set(pictures.map((p) => /-(\d)\.thumb\.webp$/.exec(p)?.[1])).size).toBe(4);
  // A page of the server's own origin, so the canvases may be read.
  await page.goto('/html/agreement.html');
  for (const picture of pictures) {
    const drawing = picture.replace(/\.thumb\.webp$/, '.svg');
    const { width, mean, far } = await page.evaluate(
      async ([a, b]) => {
        const SIZE = 360;
        const pixels = async (url: string) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = SIZE;
          const g = canvas.getContext('2d')!;
          g.filter = 'blur(2px)';
          g.drawImage(img, 0, 0, SIZE, SIZE);
          return { width: img.naturalWidth, data: g.getImageData(0, 0, SIZE, SIZE).data };
        };
        const [p, d] = await Promise.all([pixels(a), pixels(b)]);
        let sum = 0;
        let off = 0;
        for (let k = 0; k < p.data.length; k += 4) {
          const diff =
            (Math.abs(p.data[k] - d.data[k]) +
              Math.abs(p.data[k + 1] - d.data[k + 1]) +
              Math.abs(p.data[k + 2] - d.data[k + 2])) /
            3;
          sum += diff;
          if (diff > 24) off++;
        }
        return { width: p.width, mean: sum / (SIZE * SIZE), far: off / (SIZE * SIZE) };
      },
      [picture, drawing],
    );
    expect(width, picture).toBe(360);
    // On a scale of 255. Every seeded picture stays within 1.8 and 0.2 %; an inscription missing
    // or spaced otherwise puts 0.4–3 % of the pixels that far apart.
    expect(mean, picture).toBeLessThan(2.5);
    expect(far, picture).toBeLessThan(0.0035);
  }
});
