// Request checks with zod; a failed check is a "400" refusal with a Chinese message for people:
// the field by its name on screen, never a member path.
import { z } from 'zod';
import { Refusal } from './reply';

export { z };

/** Members the app's users type or choose, by the name they know them by. */
const FIELD_NAMES: Record<string, string> = {
  userName: '收货人',
  telNumber: '手机号码',
  provinceName: '所在地区',
  cityName: '所在地区',
  countyName: '所在地区',
  detailInfo: '详细地址',
  content: '宝贝介绍',
  urlList: '宝贝图片',
  coins: '钱币名称',
  coinKindName: '钱币名称',
  price: '价格',
  logisticsFee: '运费',
  incrPrice: '加价幅度',
  endTime: '截拍时间',
  keyWord: '搜索内容',
  expressNo: '快递单号',
  companyId: '快递公司',
  phone: '手机号',
  code: '验证码',
};

/** When nothing the user typed is at fault (a member only the app sends), the user can only retry. */
export const REQUEST_FAULT = '提交的内容有误，请稍后重试';

function fieldOf(path: readonly PropertyKey[]): string | undefined {
  for (let i = path.length - 1; i >= 0; i--) {
    const key = path[i];
    if (typeof key === 'string') return FIELD_NAMES[key];
  }
  return undefined;
}

/** The refusal's text for the first failed check. */
export function issueMessage(issue: z.core.$ZodIssue | undefined): string {
  if (!issue || issue.code === 'unrecognized_keys') return REQUEST_FAULT;
  const field = fieldOf(issue.path);
  if (!field) return REQUEST_FAULT;
  if (issue.code === 'too_big' && issue.origin === 'string') return `${field}最多${String(issue.maximum)}个字`;
  if (issue.code === 'too_big' && issue.origin === 'array') return `${field}最多${String(issue.maximum)}个`;
  if (issue.code === 'too_small' && issue.origin === 'string' && Number(issue.minimum) <= 1) return `请填写${field}`;
  return `${field}填写有误`;
}

export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  throw new Refusal(issueMessage(result.error.issues[0]), '400');
}

/** Query numbers arrive as text. */
export const intLike = z.union([
  z.number().int(),
  z
    .string()
    .trim()
    .regex(/^-?\d+$/)
    .transform(Number),
]);
export const pageNum = intLike.pipe(z.number().int().min(1)).default(1);
export const pageSize = intLike.pipe(z.number().int().min(1).max(100)).default(10);
