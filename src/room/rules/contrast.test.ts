import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, readableBacking } from './contrast';

describe('text on the room colour', () => {
  it('reads hex colours and nothing else', () => {
    expect(parseHex('#3880ff')).toEqual([0x38, 0x80, 0xff]);
    expect(parseHex('#fA0')).toEqual([0xff, 0xaa, 0x00]);
    for (const bad of ['red', 'rgb(1,2,3)', '#12345', '', null, 7]) expect(parseHex(bad)).toBeNull();
  });

  it('gives the known contrast ratios', () => {
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5);
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    // White on the default room colour: too little for small text.
    expect(contrastRatio([255, 255, 255], parseHex('#3880ff')!)).toBeCloseTo(3.68, 1);
  });

  it.each([
    // colour, light text on it, backing: the colour itself, or the first shade (5 % steps) that reads
    ['#000000', '#ffffff', '#000000'],
    ['#1a237e', '#ffffff', '#1a237e'],
    ['#3880ff', '#ffffff', '#306dd9'], // 15 % black; 10 % would read at 4.4:1
    ['#3880ff', '#d3d3d3', '#2453a6'],
    ['#f04141', '#ffffff', '#d83b3b'],
    ['#10dc60', '#d3d3d3', '#07632b'],
    ['#ffffff', '#ffffff', '#737373'],
  ])('%s under %s is backed by %s', (colour, text, backing) => {
    expect(readableBacking(colour, text)).toBe(backing);
    expect(contrastRatio(parseHex(backing)!, parseHex(text)!)).toBeGreaterThanOrEqual(4.5);
  });

  it('does not darken more than needed', () => {
    const tenPercent = parseHex('#3880ff')!.map((c) => c * 0.9) as [number, number, number];
    expect(contrastRatio(tenPercent, [255, 255, 255])).toBeLessThan(4.5);
  });

  it('leaves a colour it cannot read as it is', () => {
    expect(readableBacking('red')).toBe('red');
    expect(readableBacking('')).toBe('');
  });
});
