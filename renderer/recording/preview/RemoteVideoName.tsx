/**
 * The cloud video's name: the service's name once it answers, renamed on the service when the user
 * submits another. A refused rename keeps the text shown but the old name committed.
 */
import { useEffect, useState } from 'react';
import { useToast } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';
import { getVideoInfoExt, updateVideoName, videoInfoName } from '../cloudVideoApi';
import { VideoNameField } from '../result/VideoNameField';

export function RemoteVideoName({ id }: { id: string }) {
  const [committed, setCommitted] = useState('');
  const toast = useToast();

  // Asks for the name again whenever the id changes. Without an id nothing is asked and the name
  // stays empty.
  useEffect(() => {
    if (!id) return;
    let live = true;
    getVideoInfoExt(id)
      .then((result) => {
        const name = videoInfoName(result);
        // An answer that arrives after unmounting or for an earlier id is dropped, and an empty
        // name leaves the committed one alone.
        if (live && name) setCommitted(name);
      })
      .catch((error: unknown) => logger.log(`获取视频信息失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [id]);

  const rename = async (name: string) => {
    // Starts as refused when there is no id, so no request goes out and the user still gets the
    // error toast. A service error and a thrown call end in the same flag.
    let refused = !id;
    try {
      if (id) {
        const result = await updateVideoName(id, name);
        if (result.error) {
          refused = true;
          logger.log(`修改视频名称失败: ${JSON.stringify(result.error)}`);
        }
      }
    } catch (error) {
      refused = true;
      logger.log(`修改视频名称失败: ${describeError(error)}`);
    }
    if (refused) {
      toast({ status: 'error', title: '修改失败，请稍候重试', position: 'top', duration: 1000 });
      return;
    }
    // Committed only after acceptance, so the value handed to the field stays the last accepted
    // name.
    setCommitted(name);
    toast({ status: 'success', title: '修改成功', position: 'top', duration: 1000 });
  };

  return <VideoNameField value={committed} onSubmit={(name) => rename(name).catch((e: unknown) => logger.log(`修改视频名称失败: ${describeError(e)}`))} />;
}
