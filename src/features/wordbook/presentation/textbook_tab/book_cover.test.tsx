/*
 * Checks the cover drawn from a title when there is no usable image: its colours, its size bands,
 * and when BookCover shows it in place of the picture. The first two groups call the helpers with
 * tables of cases. The last renders the component and fires the image events by hand, so no
 * picture has to be fetched.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BookCover, generatedCoverBand, generatedCoverColors } from './book_cover';

describe('generated cover', () => {
  // Code points: "A" 65, "B" 66, "C" 67, "D" 68; an empty title counts as 0.
  it.each([
    ['', '#E2F3EC', '#1F8A70'],
    ['D', '#E2F3EC', '#1F8A70'],
    ['A', '#E6EEF9', '#3D7AD6'],
    ['B', '#F8EBD9', '#B7732C'],
    ['C', '#EAE4FB', '#6C54C8'],
  ])('the title %j is drawn %s on %s', (title, background, foreground) => {
    // The rows fit a palette of four picked by remainder: 65, 66 and 67 leave 1, 2 and 3, while 68
    // leaves 0 and so shares its colours with the empty title.
    expect(generatedCoverColors(title)).toEqual({ background, foreground });
  });

  it.each([
    [47, 200, { padding: 0, iconSize: 0, showSubtitle: false, titleGap: 0, titleSize: 0, titleLines: 0 }],
    [100, 47, { padding: 0, iconSize: 0, showSubtitle: false, titleGap: 0, titleSize: 0, titleLines: 0 }],
    [60, 200, { padding: 6, iconSize: 42, showSubtitle: true, titleGap: 8, titleSize: 11, titleLines: 1 }],
    [60, 109, { padding: 6, iconSize: 28, showSubtitle: false, titleGap: 0, titleSize: 11, titleLines: 1 }],
    [72, 87, { padding: 10, iconSize: 28, showSubtitle: false, titleGap: 0, titleSize: 13, titleLines: 1 }],
    [72, 88, { padding: 10, iconSize: 28, showSubtitle: false, titleGap: 0, titleSize: 14, titleLines: 2 }],
    [150, 110, { padding: 16, iconSize: 42, showSubtitle: true, titleGap: 8, titleSize: 18, titleLines: 3 }],
  ])('a cover %i by %i', (width, height, band) => {
    // Some rows sit on either side of a limit: at width 72, height 87 gives a 13 title on one line
    // and 88 gives 14 on two. A side of 47 in either direction yields an all-zero band.
    expect(generatedCoverBand(width, height)).toEqual(band);
  });
});

describe('BookCover', () => {
  it('draws the cover while the image loads and when it fails; shows the image once loaded', () => {
    const { container, rerender } = render(<BookCover cover="http://127.0.0.1:9/a.svg" title="三年级上册" subtitle="人教版" />);
    expect(screen.getByTestId('generated-cover')).toBeTruthy();
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(screen.queryByTestId('generated-cover')).toBeNull();
    expect(screen.getByRole('img', { name: '三年级上册' }).tagName).toBe('IMG');

    // A new address must bring the drawn cover back; a loaded flag kept from the first image would
    // hide it.
    rerender(<BookCover cover="http://127.0.0.1:9/b.svg" title="三年级上册" subtitle="人教版" />);
    expect(screen.getByTestId('generated-cover')).toBeTruthy();
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('generated-cover')).toBeTruthy();
  });

  it('draws the cover for an empty address without asking for an image', () => {
    const { container } = render(<BookCover cover="" title="七年级上册" subtitle="外研版" />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('generated-cover')).toBeTruthy();
  });
});
