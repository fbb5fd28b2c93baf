/*
 * Drives the shared onlineManager by hand and checks what follows from it: the offline bar, failed
 * queries asked again through followNetwork, and a part whose code failed to load. The network's
 * return is played as offline then online, because onlineManager tells its listeners only of a
 * change and the tests start online. The mocks reject once and then succeed, so a single repeat
 * shows in the call count.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { render, renderHook } from '../test-support/render';
import { currentClient } from './memberClient';
import { followNetwork } from './query';
import { ServiceError } from './ServiceError';
import { OfflineBar } from './ui/OfflineBar';
import { optionalPart } from './ui/optionalPart';

// onlineManager is shared by the whole file, so it goes back online for the next test; act covers
// whatever is still mounted and redraws.
afterEach(() => {
  act(() => onlineManager.setOnline(true));
});

describe('the offline bar', () => {
  it('shows 网络不可用 while there is no network, and goes when it returns', () => {
    render(<OfflineBar />);
    expect(screen.queryByText('网络不可用')).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('网络不可用')).toBeTruthy();
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText('网络不可用')).toBeNull();
  });
});

describe('queries when the network returns', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = followNetwork(currentClient());
  });
  afterEach(() => stop());

  // The last column is the total number of calls: 2 is the failed one plus one repeat, 1 the
  // failed one alone.
  it.each([
    ['got no answer is asked again', ServiceError.transport('network'), 2],
    ['was refused is not', ServiceError.refused(1, '不行'), 1],
    ['met a failing service is not', ServiceError.status(500), 1],
  ])('a query on screen that %s', async (_name, failure, asks) => {
    const queryFn = jest.fn().mockRejectedValueOnce(failure).mockResolvedValue('ok');
    renderHook(() => useQuery({ queryKey: ['probe', String(failure.kind)], queryFn }));
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    // The failure has to be in the cache before the network goes and returns, or there is no
    // failed query yet to ask again.
    await waitFor(() => expect(currentClient().getQueryState(['probe', String(failure.kind)])?.status).toBe('error'));

    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(asks));
    await waitFor(() => expect(currentClient().isFetching()).toBe(0));
  });

  it('a query on screen that the screen asks for itself (not enabled, as the comments) is asked again too', async () => {
    const queryFn = jest.fn().mockRejectedValueOnce(ServiceError.transport('timeout')).mockResolvedValue('ok');
    // With enabled false, useQuery fetches nothing by itself on mount or on reconnect, so the
    // second call has to come from followNetwork.
    const { result } = renderHook(() =>
      useQuery({ queryKey: ['probe', 'asked by the screen'], queryFn, enabled: false }),
    );
    await act(async () => {
      await result.current.refetch();
    });
    const state = () => currentClient().getQueryState(['probe', 'asked by the screen']);
    expect(state()?.status).toBe('error');

    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(state()?.data).toBe('ok'));
    expect(queryFn).toHaveBeenCalledTimes(2);
  });
});

describe('a part of a screen whose code comes on demand', () => {
  it('is drawn once its code comes after a failure, when the network returns', async () => {
    const load = jest
      .fn<Promise<ComponentType<object>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <Text>顶部推荐</Text>);
    const Part = optionalPart(load);
    render(
      <View>
        <Part />
      </View>,
    );
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the rejected load settle, so the check below sees the part after its failure and not
    // while it is loading.
    await act(async () => undefined);
    expect(screen.queryByText('顶部推荐')).toBeNull();

    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    expect(await screen.findByText('顶部推荐')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
