export type OutgoingMail = {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, so that tests need not parse the text. */
  code: string | null;
  sent_at: number;
};

export type MailOutbox = {
  send(mail: OutgoingMail): void;
  /** Newest last; only the mails to that address when one is given. */
  list(to?: string): OutgoingMail[];
  clear(): void;
};

// The stand-in server has no mail transport: mails stay in memory, where the
// test controls read them, and the oldest go once this many are kept. `deliver`
// stands in for the transport (the demo prints each mail on the server's console).
const keptMails = 200;

export function createMailOutbox(deliver?: (mail: OutgoingMail) => void): MailOutbox {
  let mails: OutgoingMail[] = [];
  return {
    send(mail) {
      const sent = { ...mail, to: mail.to.toLowerCase() };
      mails = [...mails.slice(-(keptMails - 1)), sent];
      deliver?.(sent);
    },
    list(to) {
      const address = to?.trim().toLowerCase();
      return address ? mails.filter((mail) => mail.to === address) : [...mails];
    },
    clear() {
      mails = [];
    },
  };
}
