import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { render, renderHook } from '../test-support/render';
import { addProbe, noteOutcome, watchNetwork } from './online';
import { currentClient } from './memberClient';
import { followNetwork } from './query';
import { ServiceError } from './ServiceError';
import { OfflineBar } from './ui/OfflineBar';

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

  it.each([
    ['got no answer is asked again', ServiceError.transport('network'), 2],
    ['was refused is not', ServiceError.refused(1, '不行'), 1],
    ['met a failing service is not', ServiceError.status(500), 1],
  ])('a query on screen that %s', async (_name, failure, asks) => {
    const queryFn = jest.fn().mockRejectedValueOnce(failure).mockResolvedValue('ok');
    renderHook(() => useQuery({ queryKey: ['probe', String(failure.kind)], queryFn }));
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(currentClient().getQueryState(['probe', String(failure.kind)])?.status).toBe('error'));

    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(asks));
    await waitFor(() => expect(currentClient().isFetching()).toBe(0));
  });
});

describe('the device signal, learnt from requests', () => {
  const os = Platform.OS;
  let unwatch: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    (Platform as { OS: string }).OS = 'android';
    unwatch = watchNetwork();
  });
  afterEach(() => {
    unwatch();
    (Platform as { OS: string }).OS = os;
    jest.useRealTimers();
  });

  it('is offline after a request without an answer, until a request gets one', () => {
    noteOutcome(ServiceError.transport('network'));
    expect(onlineManager.isOnline()).toBe(false);
    // A refusal is an answer: the network is there.
    noteOutcome(ServiceError.refused(1, 'x'));
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('asks one failed load again now and then while offline, less and less often', () => {
    const first = jest.fn(() => true);
    const second = jest.fn(() => true);
    const stopFirst = addProbe(first);
    const stopSecond = addProbe(second);
    noteOutcome(ServiceError.transport('network'));

    jest.advanceTimersByTime(4999);
    expect(first).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(9999);
    expect(first).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(2);

    noteOutcome();
    jest.advanceTimersByTime(120000);
    expect(first).toHaveBeenCalledTimes(2);
    stopFirst();
    stopSecond();
  });
});
