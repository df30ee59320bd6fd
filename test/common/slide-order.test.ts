import { describe, it, expect } from 'vitest';
import { sortSlides, slideNumber } from '../../app/common/slide-order.js';

describe('slide order', () => {
  it.each([
    [['/s/10.png', '/s/2.png', '/s/a.png'], ['/s/a.png', '/s/2.png', '/s/10.png']],
    [['/d/Diapositiva10.PNG', '/d/Diapositiva9.PNG', '/d/Diapositiva1.PNG'], ['/d/Diapositiva1.PNG', '/d/Diapositiva9.PNG', '/d/Diapositiva10.PNG']],
    // Digits in folder names do not count; ties go by the whole path.
    [['/2024/b.png', '/2024/a.png', '/1/c3.png'], ['/2024/a.png', '/2024/b.png', '/1/c3.png']],
    [['/x/slide-002-v10.jpg', '/x/slide-1-v99.jpg'], ['/x/slide-1-v99.jpg', '/x/slide-002-v10.jpg']],
    [['C:\\f\\12.png', 'C:\\f\\3.png'], ['C:\\f\\3.png', 'C:\\f\\12.png']],
  ])('%j', (paths, want) => expect(sortSlides(paths)).toEqual(want));

  it('the number of a name', () => {
    expect(slideNumber('/a/foto.png')).toBe(0);
    expect(slideNumber('/a/IMG_0042 (3).jpg')).toBe(42);
  });
});
