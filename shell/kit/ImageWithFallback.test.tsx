/*
 * Follows one picture from a missing address through a server path to a failed load, checking
 * whether the image or its monogram is on the page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageWithFallback } from './ImageWithFallback';

afterEach(cleanup);

function picture(src: string | null) {
  return <ImageWithFallback src={src} alt="Milo" className="pic" fallback={<span>MS</span>} />;
}

describe('ImageWithFallback', () => {
  it('shows the monogram at once when there is no address', () => {
    render(picture(''));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('MS')).toBeInTheDocument();
  });

  it('loads a store-server path from the server and keeps the monogram after a failure', () => {
    const { rerender } = render(picture('uploads/milo.jpg'));
    const image = screen.getByRole('img', { name: 'Milo' });
    // The relative path gains the `/api/` prefix.
    expect(image).toHaveAttribute('src', '/api/uploads/milo.jpg');
    fireEvent.error(image);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('MS')).toBeInTheDocument();
    rerender(picture('https://cdn.example.test/milo.jpg'));
    // A new address in the same mounted component does not bring the image back once a load has
    // failed.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
