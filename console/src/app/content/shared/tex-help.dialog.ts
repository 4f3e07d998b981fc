/*
 * Shows the card text part of the content README in a dialog. The Markdown is bundled as text, cut
 * down to one section, turned into HTML and bound through innerHTML, where Angular's sanitiser
 * filters it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { marked } from 'marked';
import readme from '@mirelto/content/README.md';

/** The content README's section on card text, as it stands in the repository. */
export function texHelpHtml(markdown: string): string {
  const start = markdown.indexOf('### Card text');
  const end = markdown.indexOf('### Recordings', start);
  // The two headings must match the README's text exactly. Without the first the whole file is
  // shown; without the second the section runs to the end of the file.
  const section = start < 0 ? markdown : markdown.slice(start, end < 0 ? undefined : end);
  // With async false, marked returns a string, not a promise.
  return marked.parse(section, { async: false });
}

@Component({
  selector: 'mc-tex-help',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Writing card text: TeX and HTML</h2>
    <mat-dialog-content class="help" [innerHTML]="html"></mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-button mat-dialog-close>Close</button></mat-dialog-actions>
  `,
  styles: `
    .help {
      max-width: 900px;
    }
    .help :is(table) {
      border-collapse: collapse;
    }
    .help :is(td, th) {
      border: 1px solid var(--mat-sys-outline-variant);
      padding: 4px 8px;
      vertical-align: top;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TexHelpDialog {
  readonly html = texHelpHtml(readme);
}
