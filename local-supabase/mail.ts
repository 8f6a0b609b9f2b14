/*
 * Keeps the mails a local stack would send in memory, where developers and tests can look at them.
 * send renders the template of the mail's kind, appends the result to one shared list and returns
 * it; latest and codeFor search that list from its newest end, and page turns it into HTML.
 * Nothing is delivered or written to disk, so the list is lost with the process.
 */
import { existsSync, readFileSync } from 'node:fs';

export type MailKind = 'signup' | 'recovery' | 'reauthentication';

export interface Mail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  code: string;
  html: string;
  sentAt: string;
}

export type MailTemplates = Record<MailKind, { subject: string; file: string | null }>;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Holds what the stack "sent", the way the hosted project's local tooling captures mail.
export class Mailbox {
  readonly messages: Mail[] = [];
  private nextId = 1;

  constructor(
    private readonly templates: MailTemplates,
    private readonly siteUrl: string,
  ) {}

  send(to: string, kind: MailKind, code: string): Mail {
    const mail: Mail = {
      id: this.nextId++,
      to,
      kind,
      subject: this.templates[kind].subject,
      code,
      html: this.render(kind, to, code),
      sentAt: new Date().toISOString(),
    };
    this.messages.push(mail);
    // Caps memory: the 501st mail pushes out the oldest one. Ids keep counting, so an id is not an
    // index into the list.
    if (this.messages.length > 500) this.messages.shift();
    return mail;
  }

  latest(to: string, kind?: MailKind): Mail | undefined {
    // Only the query is normalised here; send stores the address as given, so it must arrive there
    // trimmed and in lower case to be found.
    const address = to.trim().toLowerCase();
    for (let i = this.messages.length - 1; i >= 0; i -= 1) {
      const mail = this.messages[i];
      if (mail.to === address && (!kind || mail.kind === kind)) return mail;
    }
    return undefined;
  }

  codeFor(to: string, kind?: MailKind): string {
    const mail = this.latest(to, kind);
    if (!mail) throw new Error(`no mail to ${to}`);
    return mail.code;
  }

  clear(): void {
    // Empties the array in place, so references to it stay valid. Ids do not restart.
    this.messages.length = 0;
  }

  private render(kind: MailKind, to: string, code: string): string {
    const { file, subject } = this.templates[kind];
    // The file is read on every send, so template edits show without a restart; a null or absent
    // file falls back to the built-in body.
    const template =
      file && existsSync(file)
        ? readFileSync(file, 'utf8')
        : `<h2>${escapeHtml(subject)}</h2><p>Your code is <strong>{{ .Token }}</strong></p>`;
    return template
      .replace(/\{\{\s*\.Token\s*\}\}/g, code)
      .replace(/\{\{\s*\.Email\s*\}\}/g, escapeHtml(to))
      .replace(/\{\{\s*\.SiteURL\s*\}\}/g, escapeHtml(this.siteUrl));
  }

  page(): string {
    const rows = [...this.messages]
      .reverse()
      .map(
        (
          m,
        ) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>
<td class="code">${escapeHtml(m.code)}</td></tr>`,
      )
      .join('\n');
    return `<!doctype html><html><head><meta charset="utf-8"><title>Local mailbox</title>
<meta http-equiv="refresh" content="5">
<style>body{font-family:sans-serif;margin:2rem}td,th{padding:.4rem .8rem;border-bottom:1px solid #ddd;text-align:left}
.code{font-family:monospace;font-size:1.3rem;letter-spacing:.2rem}</style></head><body>
<h1>Local mailbox</h1><p>E-mails the local stack sent, newest first (JSON: <a href="/mail/messages">/mail/messages</a>).</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Code</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">No mail yet.</td></tr>'}</tbody></table></body></html>`;
  }
}
