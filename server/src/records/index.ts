import type { RouteTable } from '../api/routes';
import { noticeRoutes } from './notice.routes';
import { monthRoutes } from './months.routes';
import { classworkRoutes } from './classwork.routes';
import { resultRoutes } from './results.routes';
import { messageRoutes } from './messages.routes';
import { mediaRoutes } from './media.routes';
import { requestRoutes } from './requests.routes';
import { directoryRoutes } from './directory.routes';
import { homeRoutes } from './home.routes';

/** Every access key of the student's and school's records, by group. */
export const recordRoutes: RouteTable = {
  ...noticeRoutes,
  ...monthRoutes,
  ...classworkRoutes,
  ...resultRoutes,
  ...messageRoutes,
  ...mediaRoutes,
  ...requestRoutes,
  ...directoryRoutes,
  ...homeRoutes,
};
