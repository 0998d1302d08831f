/** The split product word: "kel" followed by a bold "voran". */
export function Wordmark({ className }: { className?: string }) {
  return (
    <span className={className ? `wordmark ${className}` : 'wordmark'}>
      kel<b>voran</b>
    </span>
  );
}
