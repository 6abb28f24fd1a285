import React from 'react';
import { Appbar } from 'react-native-paper';
import { CustomRouter } from '../../../common/routers/router';

/** The app bar of a pushed page: back arrow, centred title, no shadow. */
export function PageAppBar({ title }: { title?: string }) {
  const nav = CustomRouter.rootNavigatorKey;
  return (
    <Appbar.Header mode="center-aligned" elevated={false}>
      <Appbar.BackAction onPress={() => (nav.isReady() && nav.canGoBack() ? nav.goBack() : undefined)} />
      <Appbar.Content title={title ?? ''} />
    </Appbar.Header>
  );
}
