import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Storage } from './storage';
import { _getGlobleData, appStorageData } from './appStorageData';

describe('Storage', () => {
  test('a map round trip keeps Chinese text and nesting, stored as compact JSON', async () => {
    const profile = { userName: '泉友小王', idNumber: 100001, tags: ['开元通宝', '袁大头'], extra: { city: '杭州' } };
    await Storage.setMapString('userInfo', profile);
    expect(await AsyncStorage.getItem('userInfo')).toBe(JSON.stringify(profile));
    expect(await Storage.getMapString('userInfo')).toEqual(profile);
  });

  test('absent keys yield no value and removing an absent key does nothing', async () => {
    expect(await Storage.getMapString('userInfo')).toBeUndefined();
    expect(await Storage.getString('openId')).toBeUndefined();
    expect(await Storage.getInt('loginType')).toBeUndefined();
    expect(await Storage.getBool('icp')).toBeUndefined();
    expect(await Storage.getStringList('historySearchData')).toBeUndefined();
    await expect(Storage.remove('historySearchData')).resolves.toBeUndefined();
    expect(await Storage.getStringList('historySearchData')).toBeUndefined();
  });

  test('each kind reads back what was written, at once', async () => {
    await Storage.setInt('loginType', 2);
    expect(await Storage.getInt('loginType')).toBe(2);
    await Storage.setBool('icp', true);
    expect(await Storage.getBool('icp')).toBe(true);
    await Storage.setStringList('historySearchData', ['乾隆通宝', '乾隆通宝', '五铢']);
    expect(await Storage.getStringList('historySearchData')).toEqual(['乾隆通宝', '乾隆通宝', '五铢']);
    await Storage.remove('historySearchData');
    expect(await Storage.getStringList('historySearchData')).toBeUndefined();
  });

  test('the token lives in secure storage, not in the plain store', async () => {
    await Storage.setString('token', 'secret-token');
    expect(await Storage.getString('token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'secret-token');
  });

  test('a stored profile that is not JSON makes getMapString fail', async () => {
    await AsyncStorage.setItem('userInfo', '{not json');
    await expect(Storage.getMapString('userInfo')).rejects.toThrow();
  });
});

describe('start-up load', () => {
  beforeEach(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));

  test('an empty store gives the initial values', async () => {
    await _getGlobleData();
    expect(appStorageData.userInfo).toEqual({});
    expect(appStorageData.token).toBe('');
    expect(appStorageData.loginType).toBe(0);
  });

  test('stored values are loaded together', async () => {
    await Storage.setMapString('userInfo', { userName: '汀石藏泉阁', idNumber: 100002 });
    await Storage.setString('token', 'tok');
    await Storage.setInt('loginType', 2);
    await _getGlobleData();
    expect(appStorageData.userInfo).toEqual({ userName: '汀石藏泉阁', idNumber: 100002 });
    expect(appStorageData.token).toBe('tok');
    expect(appStorageData.loginType).toBe(2);
  });

  test('a broken stored profile stops the load and keeps the initial values', async () => {
    await AsyncStorage.setItem('userInfo', 'oops');
    await Storage.setString('token', 'tok');
    await Storage.setInt('loginType', 2);
    await _getGlobleData();
    expect(appStorageData.token).toBe('');
    expect(appStorageData.loginType).toBe(0);
    expect(appStorageData.userInfo).toEqual({});
  });
});
