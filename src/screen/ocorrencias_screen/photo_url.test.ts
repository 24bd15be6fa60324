import { describe, expect, test } from 'vitest';
import { _photoUrl, type PhotoRow } from './photo_url';

const file = '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';
const good: PhotoRow = {
  PhotoMime: 'image/jpeg',
  PhotoHost: 'fotos.brisane.example',
  PhotoFile: file,
  PhotoName: 'pneu.jpg',
};

describe('_photoUrl', () => {
  test.each<[string, PhotoRow, string]>([
    ['a plain row', good, `https://fotos.brisane.example/file/${file}_pneu.jpg`],
    [
      'each accepted type',
      { ...good, PhotoMime: 'image/webp' },
      `https://fotos.brisane.example/file/${file}_pneu.jpg`,
    ],
    [
      'a host in capitals, written in lower case',
      { ...good, PhotoHost: 'FOTOS.Brisane.EXAMPLE' },
      `https://fotos.brisane.example/file/${file}_pneu.jpg`,
    ],
    [
      'spaces in the name',
      { ...good, PhotoName: 'roda da frente.png' },
      `https://fotos.brisane.example/file/${file}_roda%20da%20frente.png`,
    ],
    [
      'non-ASCII and reserved characters',
      { ...good, PhotoName: 'dano nº1?#%.jpg' },
      `https://fotos.brisane.example/file/${file}_dano%20n%C2%BA1%3F%23%25.jpg`,
    ],
    [
      'characters a segment keeps',
      { ...good, PhotoName: "a&b=c;d,e+f:g@h!'().jpg" },
      `https://fotos.brisane.example/file/${file}_a&b=c;d,e+f:g@h!'().jpg`,
    ],
    [
      'a file identifier in capitals, kept as it is',
      { ...good, PhotoFile: file.toUpperCase() },
      `https://fotos.brisane.example/file/${file.toUpperCase()}_pneu.jpg`,
    ],
  ])('accepts %s', (_case, row, url) => {
    expect(_photoUrl(row)).toBe(url);
  });

  test.each<[string, PhotoRow]>([
    ['a media type in other letter case', { ...good, PhotoMime: 'image/JPEG' }],
    ['another name for JPEG', { ...good, PhotoMime: 'image/jpg' }],
    ['a media type that is not an image', { ...good, PhotoMime: 'text/html' }],
    ['a missing media type', { ...good, PhotoMime: undefined }],
    ['a host with a port', { ...good, PhotoHost: 'fotos.brisane.example:8443' }],
    ['a host with an underscore', { ...good, PhotoHost: 'fotos_brisane.example' }],
    ['a host with a slash', { ...good, PhotoHost: 'fotos.brisane.example/x' }],
    ['a host with a user', { ...good, PhotoHost: 'eu@fotos.brisane.example' }],
    ['an empty host', { ...good, PhotoHost: '' }],
    ['a missing host', { ...good, PhotoHost: undefined }],
    ['a file identifier of 35 characters', { ...good, PhotoFile: file.slice(1) }],
    ['a file identifier of 37 characters', { ...good, PhotoFile: `${file}a` }],
    ['a file identifier with a letter beyond f', { ...good, PhotoFile: `g${file.slice(1)}` }],
    ['a missing file identifier', { ...good, PhotoFile: undefined }],
    ['an empty name', { ...good, PhotoName: '' }],
    ['a name with a slash', { ...good, PhotoName: '../pneu.jpg' }],
    ['a name with a backslash', { ...good, PhotoName: 'fotos\\pneu.jpg' }],
    ['a name with a lone surrogate', { ...good, PhotoName: 'pneu\ud800.jpg' }],
  ])('refuses %s', (_case, row) => {
    expect(_photoUrl(row)).toBeNull();
  });
});
