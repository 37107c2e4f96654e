import { describe, expect, it } from 'vitest';
import {
  ContractStatusEnum,
  isExecutedSignatureStatus,
  parseContractStatusEnum,
  parseRecordStatusFilterEnum,
  parseSignatureStatusEnum,
  RecordStatusFilterEnum,
  SearchRecordsSortByEnum,
  SignatureStatusEnum,
} from './index';

describe('schema enums', () => {
  it('recognises wire values per type, and nothing else', () => {
    expect(parseContractStatusEnum('EXECUTED')).toBe(ContractStatusEnum.Executed);
    expect(parseSignatureStatusEnum('PARTIALLY_SIGNED')).toBe(SignatureStatusEnum.PartiallySigned);
    expect(parseRecordStatusFilterEnum('ALL')).toBe(RecordStatusFilterEnum.All);
    expect(parseContractStatusEnum('ALL')).toBeUndefined();
    expect(parseContractStatusEnum('executed')).toBeUndefined();
  });

  it('keeps the sort keys in byte order of their wire values', () => {
    const values = Object.values(SearchRecordsSortByEnum);
    expect(values).toHaveLength(34);
    expect([...values].sort()).toEqual(values);
    expect(values.indexOf(SearchRecordsSortByEnum.TerminationProvisions)).toBeLessThan(values.indexOf(SearchRecordsSortByEnum.TermOfRenewal));
  });

  it.each([
    ['EXECUTED', true],
    ['IN_NEGOTIATION', false],
    ['Executed', false],
    [undefined, false],
    [null, false],
  ])('marks %s as executed: %s', (value, expected) => {
    expect(isExecutedSignatureStatus(value)).toBe(expected);
  });
});
