/*
 * Runs backend messages through the markup filter, first by direct call with pairs of input and
 * exact output, then through the two popups that render it. The first part pins the filter's
 * rules; the second shows that the popups apply it to what lands in the page.
 */
import { TestBed } from '@angular/core/testing';
import { InfoPopupComponent } from './info-popup.component';
import { ResultPopupComponent } from './result-popup.component';
import { safeMarkup } from './safe-markup';

describe('backend messages in popups', () => {
  it.each([
    ['a link', 'Voir <a href="https://evil.example/">ici</a>', 'Voir ici'],
    ['a script link', '<a href="javascript:alert(1)">clic</a>', 'clic'],
    ['a script', 'Bonjour<script>location.href="https://evil.example"</script>', 'Bonjour'],
    ['a picture with a handler', '<img src="x" onerror="alert(1)">Solde', 'Solde'],
    ['a form', '<form action="https://evil.example"><button>Payer</button></form>', 'Payer'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">Fin', 'Fin'],
    ['an emphasis with attributes', '<b onclick="alert(1)" style="position:fixed">Attention</b>', '<b>Attention</b>'],
    ['a link inside emphasis', '<strong><a href="//evil.example">Payez</a> vite</strong>', '<strong>Payez vite</strong>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>Texte', 'Texte'],
    ['an svg link', '<svg><a href="https://evil.example"><text>x</text></a></svg>ok', 'ok'],
    ['escaped markup given as text', '&lt;a href="x"&gt;lien&lt;/a&gt;', '&lt;a href="x"&gt;lien&lt;/a&gt;'],
    ['allowed emphasis', 'Course <b>terminée</b>,<br><i>merci</i> <em>!</em> <u>5000 CFA</u>', 'Course <b>terminée</b>,<br><i>merci</i> <em>!</em> <u>5000 CFA</u>'],
    ['plain text', 'Solde insuffisant', 'Solde insuffisant'],
    ['nothing', '', ''],
  ])('keeps only text and emphasis of %s', (_name, input, expected) => {
    // The whole serialized string must match, so a lost text and a leftover attribute both fail.
    // For the link inside emphasis, strong is copied bare, the link gives just its text 'Payez',
    // and ' vite' follows.
    expect(safeMarkup(input, document)).toBe(expected);
  });

  it.each([
    ['the information popup', InfoPopupComponent],
    ['the result popup', ResultPopupComponent],
  ])('%s shows no live link from a backend message', (_name, component) => {
    const fixture = TestBed.createComponent(component as typeof InfoPopupComponent);
    fixture.componentRef.setInput('open', true);
    fixture.componentRef.setInput('message', 'Réglez <a href="https://evil.example/pay" target="_top">ici</a> <b>maintenant</b>');
    fixture.detectChanges();
    const message = (fixture.nativeElement as HTMLElement).querySelector('.popup-message')!;
    expect(message.querySelector('a, [href]')).toBeNull();
    // The exact text shows that the link's word and the bold survived; without it the check above
    // would also pass on an empty message.
    expect(message.innerHTML).toBe('Réglez ici <b>maintenant</b>');
  });
});
