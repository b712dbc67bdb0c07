import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import { field, HttpError, ok, readId } from '../envelope';

/** The user centre's profile changes: the avatar update. A user changes only their own record. */
export const userCentreService: ServiceFamily = {
  name: 'user_centre',
  routes(app, ctx) {
    app.post('/api/edu/uc/eduUserHsf/updateUserInfo', async (req) => {
      const me = userOf(req);
      const uid = field(req.query, 'uid');
      const avatar = field(req.query, 'avatar');
      if (!uid) throw new HttpError(400, '缺少用户');
      if (String(readId(uid, '用户')) !== me.uid) throw new HttpError(403, '只能修改自己的信息');
      if (!/^https?:\/\/\S+$/.test(avatar)) throw new HttpError(400, '头像地址无效');
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(avatar, me.uid);
      return ok(null, '修改成功');
    });
  },
};
