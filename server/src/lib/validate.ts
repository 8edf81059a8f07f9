// Request checks with zod; a failed check is a "400" refusal with a Chinese message.
import { z } from 'zod';
import { Refusal } from './reply';

export { z };

export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path.length ? `：${issue.path.join('.')}` : '';
  if (issue?.code === 'unrecognized_keys') {
    throw new Refusal(`请求含有未知字段${issue.keys.length ? `：${issue.keys.join('、')}` : ''}`, '400');
  }
  throw new Refusal(`请求参数有误${where}`, '400');
}

/** Query numbers arrive as text. */
export const intLike = z.union([z.number().int(), z.string().trim().regex(/^-?\d+$/).transform(Number)]);
export const pageNum = intLike.pipe(z.number().int().min(1)).default(1);
export const pageSize = intLike.pipe(z.number().int().min(1).max(100)).default(10);
