import { HexCipher } from './hexCipher';

const RECORD_BYTES = 31;

/** The order of the text form; `gykg` stands fifth although its byte is at offset 10. */
const TEXT_ORDER = [
  'scfzt',
  'sxdzt',
  'mszt',
  'xckg',
  'gykg',
  'fwMajorVer',
  'fwMinorVer',
  'hwMajorVer',
  'hwMinorVer',
  'zdlmdLv',
  'bdsdkg',
  'zygykg',
  'clyxkg',
  'zdddkg',
  'zdxdsj',
  'zdsfsj',
  'bjzt',
  'ztskg',
  'ltskg',
  'cwskg',
  'fwdysR',
  'fwdysG',
  'fwdysB',
  'qdbjyz',
  'fwdkg',
  'yybbkg',
  'bwhjkg',
  'ddlbjyz',
  'jrpdsj',
  'abskg',
  'tcskg',
] as const;

/**
 * The vehicle's status record, the argument bytes of a status-query reply.
 * Field names are the record's own. A bool byte reads true only when it is
 * exactly 1; the two 16-bit fields are big-endian.
 */
export class QueryDataPacket {
  scfzt = false;
  /** Power state: true while the vehicle is on. */
  sxdzt = false;
  mszt = false;
  xckg = false;
  fwMajorVer = '0.0';
  fwMinorVer = '0.0';
  hwMajorVer = 0;
  hwMinorVer = 0;
  /** Proximity unlock switch. */
  gykg = false;
  zdlmdLv = 0;
  bdsdkg = false;
  /** Seat sensor switch. */
  zygykg = false;
  clyxkg = false;
  /** Automatic headlamp switch. */
  zdddkg = false;
  /** Automatic power-off time in seconds. */
  zdxdsj = 0;
  /** Automatic arm time in seconds. */
  zdsfsj = 0;
  bjzt = 0;
  ztskg = false;
  ltskg = false;
  cwskg = false;
  fwdysR = 0;
  fwdysG = 0;
  fwdysB = 0;
  qdbjyz = 0;
  /** Ambient light switch. */
  fwdkg = false;
  /** Voice broadcast switch. */
  yybbkg = false;
  bwhjkg = false;
  /** These four have no bytes in the record; the parse leaves them as they start. */
  ddlbjyz = 0;
  jrpdsj = 0;
  abskg = false;
  tcskg = false;

  /** Missing bytes read 0; bytes past the 31st are ignored. */
  static fromBytes(args: ArrayLike<number>): QueryDataPacket {
    const bytes = new Uint8Array(RECORD_BYTES);
    bytes.set(Array.from(args).slice(0, RECORD_BYTES));
    const at = (offset: number): number => bytes[offset] ?? 0;
    const bool = (offset: number): boolean => at(offset) === 1;
    const uint16 = (offset: number): number => (at(offset) << 8) | at(offset + 1);
    const record = new QueryDataPacket();
    record.scfzt = bool(0);
    record.sxdzt = bool(1);
    record.mszt = bool(2);
    record.xckg = bool(3);
    record.fwMajorVer = HexCipher.bytes2ToVersion(bytes.subarray(4, 6));
    record.fwMinorVer = HexCipher.bytes2ToVersion(bytes.subarray(6, 8));
    record.hwMajorVer = at(8);
    record.hwMinorVer = at(9);
    record.gykg = bool(10);
    record.zdlmdLv = at(11);
    record.bdsdkg = bool(12);
    record.zygykg = bool(13);
    record.clyxkg = bool(14);
    record.zdddkg = bool(15);
    record.zdxdsj = uint16(16);
    record.zdsfsj = uint16(18);
    record.bjzt = at(20);
    record.ztskg = bool(21);
    record.ltskg = bool(22);
    record.cwskg = bool(23);
    record.fwdysR = at(24);
    record.fwdysG = at(25);
    record.fwdysB = at(26);
    record.qdbjyz = at(27);
    record.fwdkg = bool(28);
    record.yybbkg = bool(29);
    record.bwhjkg = bool(30);
    return record;
  }

  toString(): string {
    return `QueryDataPacket(${TEXT_ORDER.map((name) => `${name}: ${String(this[name])}`).join(', ')})`;
  }
}
