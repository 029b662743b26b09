/*
 * Checks that the save form judges the same rounded number that the record stores. Carriers at the
 * edges of the range go through the check and, when accepted, through the body.
 */
import { describe, expect, it } from 'vitest';
import { checkSaveForm, saveBody } from './saved-frequency.ts';

/**
 * Numbers are passed as text, the way form fields deliver them; the defaults are valid, so a case
 * varies one field.
 */
const form = (carrier: string, beat = '10', name = 'Estudio') => ({ name, carrier, beat, waveform: 'sine' });

describe('saved frequency form', () => {
  it.each([
    ['19999.04', null, 19999],
    ['2', null, 2],
    ['1.95', 'La portadora debe estar entre 2 y 19999 Hz.', null],
    ['abc', 'La portadora debe estar entre 2 y 19999 Hz.', null],
  ])('carrier %s: problem %j, saved as %j', (carrier, problem, saved) => {
    expect(checkSaveForm(form(carrier))).toBe(problem);
    // Refused carriers have no saved value to compare.
    if (saved !== null) expect(saveBody(form(carrier), undefined).carrier_frequency).toBe(saved);
  });

  it('accepts a beat of 0 and rounds beats to one decimal', () => {
    expect(checkSaveForm(form('220', '0'))).toBeNull();
    expect(saveBody(form('220', '7.83'), undefined).beat_frequency).toBe(7.8);
  });

  it('saves from the generator unless told otherwise, with an unknown waveform as sine', () => {
    const body = saveBody({ ...form('220'), waveform: 'zigzag' }, undefined);
    expect(body.config).toEqual({ source: 'generator' });
    expect(body.waveform).toBe('sine');
  });
});
