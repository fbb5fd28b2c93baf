/*
 * Runs safeObjectName over awkward file names with a fixed random part, then with the real one for
 * length and uniqueness.
 */
import { safeObjectName } from './objectName';

const fixed = () => 'r4nd0m00';

describe('the name part of an object key', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001-r4nd0m00.jpg'],
    ['my photo.png', 'my_photo-r4nd0m00.png'],
    ['a#b.png', 'a_b-r4nd0m00.png'],
    ['照片 2026-12-24.jpeg', '2026-12-24-r4nd0m00.jpeg'],
    ['../../etc/passwd', 'passwd-r4nd0m00'],
    ['C:\\Users\\me\\pic.webp', 'pic-r4nd0m00.webp'],
    ['.png', 'png-r4nd0m00'],
    ['', 'file-r4nd0m00'],
    ['name.with.dots.gif', 'name.with.dots-r4nd0m00.gif'],
    ['odd.ext?x=1', 'odd.ext_x_1-r4nd0m00'],
    ['%2F..%2Fx.png', '2F.._2Fx-r4nd0m00.png'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeObjectName(name, fixed)).toBe(expected);
  });

  it('keeps only safe characters and a bounded length, whatever comes in', () => {
    // The 80 wide characters become one "_" that is trimmed away, and the 200 "x" are cut to 40.
    const name = safeObjectName(`${'长'.repeat(80)}${'x'.repeat(200)}?#&=+ .heic`);
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
    // Stem of at most 40, the dash, 8 random characters, and ".heic" as 5: 54 in all.
    expect(name.length).toBeLessThanOrEqual(40 + 1 + 8 + 5);
    expect(name.endsWith('.heic')).toBe(true);
  });

  it('gives two pictures of the same name two keys', () => {
    expect(safeObjectName('IMG_0001.jpg')).not.toBe(safeObjectName('IMG_0001.jpg'));
  });
});
