/*
 * Checks how QueryDataPacket reads the argument bytes of a status reply into fields and prints
 * them as text. Most cases build their input with `record`, which places chosen values by offset
 * in a zero-filled array, so a case spells out just the bytes it is about. Empty, short and
 * over-long replies are covered next to the full 31 bytes.
 */
import { describe, expect, it } from 'vitest';
import { QueryDataPacket } from './queryDataPacket';

function record(fill: Record<number, number>, length = 31): number[] {
  const bytes = new Array<number>(length).fill(0);
  // Object.entries gives the offsets back as strings, hence Number(offset). Keep offsets below
  // `length`, since a larger one would grow the array.
  for (const [offset, value] of Object.entries(fill)) bytes[Number(offset)] = value;
  return bytes;
}

describe('QueryDataPacket.fromBytes', () => {
  it('an empty reply reads all false, zero and version 0.0.0.0', () => {
    const status = QueryDataPacket.fromBytes([]);
    expect(status.sxdzt).toBe(false);
    expect(status.zdxdsj).toBe(0);
    expect(`${status.fwMajorVer}.${status.fwMinorVer}`).toBe('0.0.0.0');
    // Ties the field defaults to what zero bytes parse to; changing one without the other fails
    // here.
    expect(status).toEqual(new QueryDataPacket());
  });

  it('reads every field from its offset', () => {
    const status = QueryDataPacket.fromBytes(
      record({ 0: 1, 1: 1, 2: 1, 3: 1, 4: 3, 5: 1, 6: 0, 7: 2, 8: 4, 9: 5, 10: 1, 11: 7, 12: 1, 13: 1, 14: 1, 15: 1, 16: 0x01, 17: 0x2c, 18: 0x00, 19: 0x3c, 20: 9, 21: 1, 22: 1, 23: 1, 24: 10, 25: 20, 26: 30, 27: 40, 28: 1, 29: 1, 30: 1 }),
    );
    // Offsets 4 and 5 hold 3 and 1 yet read '1.3', so the second byte leads the version. Offsets
    // 16 and 17 give 1 * 256 + 44 = 300.
    expect(status).toMatchObject({
      scfzt: true,
      sxdzt: true,
      mszt: true,
      xckg: true,
      fwMajorVer: '1.3',
      fwMinorVer: '2.0',
      hwMajorVer: 4,
      hwMinorVer: 5,
      gykg: true,
      zdlmdLv: 7,
      bdsdkg: true,
      zygykg: true,
      clyxkg: true,
      zdddkg: true,
      zdxdsj: 300,
      zdsfsj: 60,
      bjzt: 9,
      ztskg: true,
      ltskg: true,
      cwskg: true,
      fwdysR: 10,
      fwdysG: 20,
      fwdysB: 30,
      qdbjyz: 40,
      fwdkg: true,
      yybbkg: true,
      bwhjkg: true,
      ddlbjyz: 0,
      jrpdsj: 0,
      abskg: false,
      tcskg: false,
    });
  });

  it('a bool byte of 2 reads false', () => {
    expect(QueryDataPacket.fromBytes(record({ 1: 2, 28: 255 }))).toMatchObject({ sxdzt: false, fwdkg: false });
  });

  it('a 10-byte reply fills offsets 0 to 9 and reads the rest as zero', () => {
    const status = QueryDataPacket.fromBytes(record({ 1: 1, 4: 3, 5: 1, 9: 8 }, 10));
    expect(status).toMatchObject({ sxdzt: true, fwMajorVer: '1.3', fwMinorVer: '0.0', hwMinorVer: 8, gykg: false, zdxdsj: 0 });
  });

  it('a reply longer than 31 bytes parses like its first 31', () => {
    const bytes = record({ 1: 1, 16: 1, 17: 0x2c });
    expect(QueryDataPacket.fromBytes([...bytes, 1, 2, 3])).toEqual(QueryDataPacket.fromBytes(bytes));
  });

  it('has its text form, gykg fifth', () => {
    const text = QueryDataPacket.fromBytes(record({ 1: 1, 10: 1, 16: 1, 17: 0x2c })).toString();
    expect(text.startsWith('QueryDataPacket(scfzt: false, sxdzt: true, mszt: false, xckg: false, gykg: true, fwMajorVer: 0.0, fwMinorVer: 0.0, ')).toBe(true);
    expect(text).toContain('zdxdsj: 300, zdsfsj: 0,');
    expect(text.endsWith('bwhjkg: false, ddlbjyz: 0, jrpdsj: 0, abskg: false, tcskg: false)')).toBe(true);
    // One ": " per field: 27 parsed fields plus the four without bytes, not the record's byte
    // count.
    expect(text.match(/: /g)).toHaveLength(31);
  });
});
