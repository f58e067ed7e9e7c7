export { CallType, callTypeText } from './CallType';
export {
  MEMBER_TYPES,
  type ChatItem,
  type CoinItem,
  type JsonMap,
  type MemberType,
  type PkRecord,
  type ProfileMap,
  type RoomRecord,
} from './room';
