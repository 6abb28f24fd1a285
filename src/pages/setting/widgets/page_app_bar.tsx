import React from 'react';
import { Appbar } from 'react-native-paper';
import { RouteMain } from '../../../common/routers';

/** The app bar of a pushed page: back arrow, centred title, no shadow. */
export function PageAppBar({ title }: { title?: string }) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false}>
      <Appbar.BackAction accessibilityLabel="返回" onPress={() => RouteMain.back()} />
      <Appbar.Content title={title ?? ''} />
    </Appbar.Header>
  );
}
