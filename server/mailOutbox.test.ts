/*
 * Checks that a sent mail is both passed to the delivery callback and kept for listing, with its
 * address in lower case in both places.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMailOutbox } from './mailOutbox.ts';

describe('the mail outbox', () => {
  it('hands every sent mail to the delivery as it keeps it', () => {
    const deliver = vi.fn();
    const outbox = createMailOutbox(deliver);
    outbox.send({
      to: 'Owner@Demo.Test',
      subject: 'Code',
      text: 'Enter 123456',
      code: '123456',
      sent_at: 1,
    });
    // Delivery receives the normalized copy, not the object passed to send.
    expect(deliver).toHaveBeenCalledWith(
      expect.objectContaining({ to: 'owner@demo.test', code: '123456' }),
    );
    expect(outbox.list('owner@demo.test')).toHaveLength(1);
  });
});
