import type { ReactNode } from 'react';
import '../routing/routing.css';

export interface PlaceholderScreenProps {
  /** The view's title. */
  title: string;
  /** What the screen already offers, such as signing out. */
  children?: ReactNode;
}

/** Stands for a screen that is not built yet, under the view's own title. */
export function PlaceholderScreen({ title, children }: PlaceholderScreenProps) {
  return (
    <main className="placeholder-screen" data-screen={title}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}
