/** A web address shown in the whole window; without a usable address the page says so. */
import { useMemo } from 'react';
import { Center, Text } from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { readWebUrl } from './query';

export default function WebPage() {
  const [search] = useSearchParams();
  const url = useMemo(() => readWebUrl(search, location.origin), [search]);
  if (!url) {
    return (
      <Center h="100vh" bg="white">
        <Text>非法请求</Text>
      </Center>
    );
  }
  return (
    <iframe
      src={url}
      title="web"
      // a foreign page: no navigation of this window, no downloads, no access to the page host
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', border: 'none', background: 'white' }}
    />
  );
}
