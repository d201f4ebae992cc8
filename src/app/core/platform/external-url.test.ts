import { isSafeExternalUrl, telUrl } from './external-url';

const OWN = ['http://localhost:8787'];

describe('isSafeExternalUrl', () => {
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'http://evil.example.com/pay',
    'http://localhost:9999/pay',
    'https://pay.wave.com@evil.example.com/',
    'https://user:pass@pay.wave.com/',
    'tel:*21#',
    'tel:+22177abc',
    'tel:',
    'tel:1',
    ' https://pay.wave.com/',
    'mailto:a@b.sn?body=x',
    '',
    42,
    null,
  ])('refuses %j', (url) => {
    expect(isSafeExternalUrl(url, OWN)).toBe(false);
  });

  it.each([
    'https://pay.wave.com/c/cos-18qq2?a=1',
    'http://localhost:8787/wave/checkout/12',
    'https://www.google.com/maps/search/?api=1&query=14.7167,-17.4677',
    'tel:+221771234567',
    'tel:771234567',
    'tel:17',
    'https://play.google.com/store/apps/details?id=sn.duno.driver',
    'https://apps.apple.com/app/duno-driver/id0000000000',
    'mailto:contact@duno.sn',
  ])('accepts %j', (url) => {
    expect(isSafeExternalUrl(url, OWN)).toBe(true);
  });
});

describe('telUrl', () => {
  it.each([
    ['+221 77 123 45 67', 'tel:+221771234567'],
    ['77-123-45-67', 'tel:771234567'],
    ['*21#77', 'tel:2177'],
    [771234567, 'tel:771234567'],
    ['abc', null],
    [null, null],
  ])('turns %j into %j', (number, expected) => {
    expect(telUrl(number)).toBe(expected);
  });
});
